// Why a request failed without an answer, where the platform can tell: a browser may keep the
// page from reading a server that sends no CORS permission, and reports that the same way as a
// server it cannot reach.
export type FetchFailureCause =
  'browser-refused' | 'browser-refused-or-unreachable' | 'unreachable';

export type ExplainFetchFailure = (url: string) => Promise<FetchFailureCause>;
