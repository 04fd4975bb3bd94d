import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function GeneralRoute() {
  return <ScreenScaffold title="General" description="General application settings." routePath="./setting/general" />;
}
