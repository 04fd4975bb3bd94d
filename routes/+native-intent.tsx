import { isIncomingFileAddress, routeForSystemAddress } from '../src/services/incomingBooks';

// Addresses the system opens the app with: files handed over by other apps become books (the
// route waits for the import); app links go on unchanged, at once.
export function redirectSystemPath({ path }: { path: string; initial: boolean }) {
  return isIncomingFileAddress(path) ? routeForSystemAddress(path) : path;
}
