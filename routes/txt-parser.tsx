/*
 * Shows TxtParserScreen at /txt-parser, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const TxtParserScreen = lazyScreen('TxtParserScreen');

export default function TxtParserRoute() {
  return <TxtParserScreen />;
}
