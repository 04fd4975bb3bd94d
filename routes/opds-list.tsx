import { ScreenScaffold } from '../src/components/ScreenScaffold';

export default function OpdsListRoute() {
  return <ScreenScaffold title="OpdsList" description="OPDS catalog list." routePath="./opds-list" />;
}
