// Browsers already give the backend client a full URL and crypto.getRandomValues.
import type { PrepareClientRuntime } from './types';

export const prepareClientRuntime: PrepareClientRuntime = () => {};
