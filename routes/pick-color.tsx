/*
 * Route that renders the lazyScreen result for 'PickColorScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PickColorScreen = lazyScreen('PickColorScreen');

export default function PickColorRoute() {
  return <PickColorScreen />;
}
