/*
 * Route that renders the lazyScreen result for 'SelectFontScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const SelectFontScreen = lazyScreen('SelectFontScreen');

export default function SelectFontRoute() {
  return <SelectFontScreen />;
}
