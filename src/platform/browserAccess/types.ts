// Whether a failed request failed because the browser kept the page from reading the answer
// (the server sends no CORS permission), rather than because the server could not be reached.
export type BlockedByBrowser = (url: string) => Promise<boolean>;
