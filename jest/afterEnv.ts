// Keep Node's fetch after the Expo runtime has installed its globals.
const node = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, node);
