// On the web a link opens the page itself: its own address, query included, is the link.
import { useState } from 'react';

import type { UseLinkAddress } from './types';

export const useLinkAddress: UseLinkAddress = () => {
  const [address] = useState(() => (typeof window === 'undefined' ? null : window.location.href));
  return address;
};
