/*
 * Shows AccountScreen at /setting/account, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const AccountScreen = lazyScreen('AccountScreen');

export default function AccountRoute() {
  return <AccountScreen />;
}
