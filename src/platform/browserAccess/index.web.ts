import type { ExplainFetchFailure } from './types';

// A request the browser sends without asking the server's permission (its answer stays
// unreadable) succeeds when the server is there: the failure was then the browser's refusal.
// A cross-origin isolated page may not make even that request, and then the two causes look
// the same.
export const explainFetchFailure: ExplainFetchFailure = async (url) => {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return 'browser-refused';
  } catch {
    return globalThis.crossOriginIsolated === true
      ? 'browser-refused-or-unreachable'
      : 'unreachable';
  }
};
