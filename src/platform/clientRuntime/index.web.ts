// Browsers already give the backend client URL and crypto.getRandomValues.
export {};
