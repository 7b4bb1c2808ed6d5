// SQL text from a window may touch app.db and nothing else: statements that attach or detach
// other files, or copy the database into one, are refused before they reach SQLite. The text is
// read as SQLite's tokenizer would read it, so case, comments, quoting and several statements
// in one script change nothing.
import { BadParams } from '../rpc/params';

/** The bare words of `sql` upper-cased, with ";" between statements; literals, quoted names and comments dropped. */
function words(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A doubled quote stands for itself inside.
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(c, j);
        if (end < 0) {
          j = n;
          break;
        }
        if (sql[end + 1] === c) j = end + 2;
        else {
          j = end + 1;
          break;
        }
      }
      i = j;
    } else if (c === '[') {
      const end = sql.indexOf(']', i);
      i = end < 0 ? n : end + 1;
    } else if (c === ';') {
      out.push(';');
      i++;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j])) j++;
      out.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      i++;
    }
  }
  return out;
}

// A window sends the same few texts again and again; each is read once (long ones every time,
// so the memory kept stays small).
const passed = new Set<string>();
const MAX_PASSED = 1000;
const MAX_KEPT_LENGTH = 16 * 1024;

/** Throws for SQL that would attach, detach or write a file other than the open database. */
export function refuseOtherFiles(sql: string): void {
  if (passed.has(sql)) return;
  check(sql);
  if (sql.length > MAX_KEPT_LENGTH) return;
  if (passed.size >= MAX_PASSED) passed.clear();
  passed.add(sql);
}

function check(sql: string): void {
  let vacuum = false;
  for (const word of words(sql)) {
    if (word === ';') vacuum = false;
    else if (word === 'ATTACH' || word === 'DETACH') throw new BadParams('Statements that attach or detach databases are refused');
    else if (word === 'VACUUM') vacuum = true;
    else if (vacuum && word === 'INTO') throw new BadParams('VACUUM INTO is refused: the database is not copied to other files');
  }
}
