import type { BlockedByBrowser } from './types';

// An app on the phone reads any answer: no browser stands in between.
export const blockedByBrowser: BlockedByBrowser = async () => false;
