// The window's copy of the host's token. It arrives once in the fragment of the address that
// npm start prints and is kept in origin-scoped storage, which (unlike cookies) tells ports
// apart; the fragment is then dropped from the address bar so it is not shared by accident.
import { TOKEN_FRAGMENT_KEY, TOKEN_PATTERN } from '../protocol';

export const TOKEN_STORAGE_KEY = 'tavolin.access_token';

export interface TokenEnv {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  history: Pick<History, 'replaceState' | 'state'>;
}

function browserTokenEnv(): TokenEnv {
  return { location: window.location, storage: window.localStorage, history: window.history };
}

/** Takes the token from the address when it carries one, else the one kept; null when neither. */
export function takeAccessToken(env: TokenEnv = browserTokenEnv()): string | null {
  const fragment = new URLSearchParams(env.location.hash.replace(/^#/, ''));
  const given = fragment.get(TOKEN_FRAGMENT_KEY);
  if (given !== null) {
    if (TOKEN_PATTERN.test(given)) env.storage.setItem(TOKEN_STORAGE_KEY, given);
    fragment.delete(TOKEN_FRAGMENT_KEY);
    const rest = fragment.toString();
    env.history.replaceState(env.history.state, '', env.location.pathname + env.location.search + (rest ? `#${rest}` : ''));
  }
  const kept = env.storage.getItem(TOKEN_STORAGE_KEY);
  return kept !== null && TOKEN_PATTERN.test(kept) ? kept : null;
}
