import { ScreenScaffold } from '../src/components/ScreenScaffold';

export default function ImportCloudRoute() {
  return <ScreenScaffold title="ImportCloud" description="Import books from cloud providers." routePath="./import-cloud" />;
}
