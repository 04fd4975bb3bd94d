/*
 * Route that renders the lazyScreen result for 'FontListScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const FontListScreen = lazyScreen('FontListScreen');

export default function FontListRoute() {
  return <FontListScreen />;
}
