import { ScreenScaffold } from '../src/components/ScreenScaffold';

export default function TxtParserRoute() {
  return <ScreenScaffold title="TxtParser" description="Plain text parser route." routePath="./txt-parser" />;
}
