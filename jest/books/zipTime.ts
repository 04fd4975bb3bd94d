// Zip entries carry a fixed time, so the same book always gives the same bytes (and MD5).
export const ZIP_TIME = { mtime: new Date('2024-01-01T00:00:00Z') };
