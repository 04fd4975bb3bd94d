import { TxtParserScreen } from '../src/components/TxtParserScreen';

export default function TxtParserRoute() {
  return <TxtParserScreen />;
}
