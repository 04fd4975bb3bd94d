import type { BlockedByBrowser } from './types';

// A request the browser may send without asking the server's permission (its answer stays
// unreadable) succeeds when the server is there: the earlier failure was then the browser's refusal.
export const blockedByBrowser: BlockedByBrowser = async (url) => {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
};
