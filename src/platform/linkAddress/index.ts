// The full address (query included) of the link that opened the app: the launch link at cold
// start, then each link that arrives while the app runs.
import { useLinkingURL } from 'expo-linking';

import type { UseLinkAddress } from './types';

export const useLinkAddress: UseLinkAddress = () => useLinkingURL();
