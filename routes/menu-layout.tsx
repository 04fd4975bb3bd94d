/*
 * Route that renders the lazyScreen result for 'MenuLayoutScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const MenuLayoutScreen = lazyScreen('MenuLayoutScreen');

export default function MenuLayoutRoute() {
  return <MenuLayoutScreen />;
}
