/*
 * Shows HomeScreen as the tab group's index, imported directly without lazyScreen.
 */
import { HomeScreen } from '../../src/components/HomeScreen';

export default function HomeRoute() {
  return <HomeScreen />;
}
