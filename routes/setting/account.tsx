import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function AccountRoute() {
  return <ScreenScaffold title="Account" description="Your account and device." routePath="./setting/account" />;
}
