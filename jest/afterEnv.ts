import { configure } from '@testing-library/react-native';

// Keep Node's fetch after the Expo runtime has installed its globals.
const node = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, node);

// Screens other than Home are required on first use; on a cold transform cache that takes
// seconds, so waits for what a screen shows allow for it.
configure({ asyncUtilTimeout: 15000 });
