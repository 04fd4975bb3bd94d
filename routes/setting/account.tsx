import { AccountScreen } from '../../src/components/account/AccountScreen';

export default function AccountRoute() {
  return <AccountScreen />;
}
