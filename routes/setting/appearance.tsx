import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function AppearanceRoute() {
  return <ScreenScaffold title="Appearance" description="Theme and visual settings." routePath="./setting/appearance" />;
}
