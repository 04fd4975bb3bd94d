import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function ThirdpartyServiceRoute() {
  return <ScreenScaffold title="ThirdpartyService" description="Third-party service settings." routePath="./setting/thirdparty-service" />;
}
