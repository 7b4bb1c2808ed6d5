// Tables as GitHub-flavoured pipe tables, written so the renderer never needs raw HTML: every
// cell on one line, rows padded to the widest row, and an empty header row for tables that
// have none (a pipe table cannot start without one). A table that holds another table lays a
// page out rather than data: its cells are written one after the other as blocks.
import type TurndownService from 'turndown';

/**
 * Shadows the DOM's global `Element` within this module.
 */
type Element = HTMLElement;

/**
 * Cell and caption rules leave their text here for `pipeTable` to collect, which works because the
 * converter handles children before their parent. Weak keys let the entries go with the parsed
 * nodes, though the maps last as long as the module.
 */
const cellTexts = new WeakMap<Element, string>();
const captionTexts = new WeakMap<Element, string>();
const layoutTables = new WeakMap<Element, boolean>();

function isCell(node: Node): node is Element {
  return node.nodeName === 'TD' || node.nodeName === 'TH';
}

function parentTable(node: Element): Element | null {
  for (let parent = node.parentNode; parent; parent = parent.parentNode) {
    if (parent.nodeName === 'TABLE') return parent as Element;
  }
  return null;
}

/**
 * Looks only at the table's own children and those of its sections, so rows of a nested table are
 * not picked up. Rows keep document order.
 */
function rowsOf(table: Element): Element[] {
  const rows: Element[] = [];
  for (const child of Array.from(table.childNodes)) {
    if (child.nodeName === 'TR') rows.push(child as Element);
    else if (child.nodeName === 'THEAD' || child.nodeName === 'TBODY' || child.nodeName === 'TFOOT') {
      for (const row of Array.from(child.childNodes)) if (row.nodeName === 'TR') rows.push(row as Element);
    }
  }
  return rows;
}

function cellsOf(row: Element): Element[] {
  return Array.from(row.childNodes).filter(isCell);
}

/** Layout tables: they hold another table, or a single cell. */
function isLayoutTable(table: Element | null): boolean {
  // A cell or caption outside any table has no `pipeTable` to collect its text, so it is treated
  // as layout and written out as a block.
  if (!table) return true;
  let known = layoutTables.get(table);
  if (known === undefined) {
    const rows = rowsOf(table);
    // No rows, or one row with at most one cell, counts as layout. One column over two rows is
    // still a data table.
    const singleCell = rows.length <= 1 && (rows.length === 0 || cellsOf(rows[0]).length <= 1);
    known = singleCell || table.getElementsByTagName('table').length > 0;
    layoutTables.set(table, known);
  }
  return known;
}

/**
 * Line ends would break the row and a bare pipe would start a new cell: "a", an empty line, then
 * "b|c" becomes "a b\|c".
 */
function oneLine(content: string): string {
  return content.replace(/\s*\n\s*/g, ' ').trim().replace(/\|/g, '\\|');
}

/**
 * A missing, unreadable, zero or negative colspan counts as 1; "3" gives 3 and "500" gives 100.
 */
function spanOf(cell: Element): number {
  const span = Number.parseInt(cell.getAttribute('colspan') ?? '1', 10);
  // Bounded: a hostile colspan must not become a million empty cells.
  return Number.isFinite(span) && span > 1 ? Math.min(span, 100) : 1;
}

function isHeadingRow(row: Element, index: number): boolean {
  if (row.parentNode?.nodeName === 'THEAD') return true;
  const cells = cellsOf(row);
  return index === 0 && cells.length > 0 && cells.every((cell) => cell.nodeName === 'TH');
}

/**
 * Columns without a first-row cell of their own, such as those a colspan covers, arrive as
 * undefined and get the plain divider.
 */
function border(cell: Element | undefined): string {
  switch ((cell?.getAttribute('align') ?? '').toLowerCase()) {
    case 'left':
      return ':---';
    case 'right':
      return '---:';
    case 'center':
      return ':---:';
    default:
      return '---';
  }
}

function pipeRow(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

function pipeTable(table: Element): string {
  const rows = rowsOf(table);
  const grid: string[][] = [];
  const firstCells: Array<Element | undefined> = [];
  rows.forEach((row, r) => {
    const line: string[] = [];
    for (const cell of cellsOf(row)) {
      line.push(cellTexts.get(cell) ?? '');
      for (let extra = spanOf(cell); extra > 1; extra--) line.push('');
      // Keeps `firstCells` in step with the grid's columns: a first row of A with colspan 2, then
      // B, gives the line A, "", B and the cells A, undefined, B, so B's alignment lands on the
      // third column.
      if (r === 0) firstCells.push(cell, ...Array<undefined>(spanOf(cell) - 1));
    }
    grid.push(line);
  });
  // The leading 0 covers a table without rows, where `Math.max` would otherwise return -Infinity.
  const columns = Math.max(0, ...grid.map((line) => line.length));
  if (columns === 0) return '';
  const pad = (line: string[]) => [...line, ...Array<string>(columns - line.length).fill('')];
  const hasHeading = rows.length > 0 && isHeadingRow(rows[0], 0);
  const header = hasHeading ? pad(grid[0]) : Array<string>(columns).fill('');
  const body = hasHeading ? grid.slice(1) : grid;
  // Alignment comes from the table's first row even when that row is data and the header is left
  // empty.
  const divider = Array.from({ length: columns }, (_, i) => border(firstCells[i]));
  const caption = captionTexts.get(table);
  const lines = [pipeRow(header), pipeRow(divider), ...body.map((line) => pipeRow(pad(line)))];
  return `\n\n${caption ? `${caption}\n\n` : ''}${lines.join('\n')}\n\n`;
}

export function tableRules(service: TurndownService): void {
  service.addRule('tableCell', {
    filter: ['th', 'td'],
    replacement(content, node) {
      // This test must agree with the one in the table rule, or cell text would be stored and
      // never written. The cached answer keeps them alike.
      if (isLayoutTable(parentTable(node))) return `\n\n${content}\n\n`;
      cellTexts.set(node, oneLine(content));
      return '';
    },
  });
  service.addRule('tableCaption', {
    filter: ['caption'],
    replacement(content, node) {
      const table = parentTable(node);
      if (!table || isLayoutTable(table)) return `\n\n${content}\n\n`;
      captionTexts.set(table, oneLine(content));
      return '';
    },
  });
  service.addRule('tableColumns', { filter: ['colgroup', 'col'], replacement: () => '' });
  service.addRule('table', {
    filter: ['table'],
    replacement(content, node) {
      // For a data table `content` is ignored, since its cells returned nothing; the text comes
      // from the maps instead.
      return isLayoutTable(node) ? `\n\n${content}\n\n` : pipeTable(node);
    },
  });
}
