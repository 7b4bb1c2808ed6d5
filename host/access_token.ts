// The token that opens the host: made once, kept in the data directory for the owner alone, so a
// window that stored it keeps working across restarts and no other user can read it.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { TOKEN_PATTERN } from '../src/platform/protocol';

export function loadAccessToken(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (TOKEN_PATTERN.test(kept)) {
      chmodSync(file, 0o600);
      return kept;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('hex');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  // The mode of writeFileSync applies only to a file it creates.
  chmodSync(file, 0o600);
  return token;
}
