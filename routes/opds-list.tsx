/*
 * Shows OpdsListScreen at /opds-list, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const OpdsListScreen = lazyScreen('OpdsListScreen');

export default function OpdsListRoute() {
  return <OpdsListScreen />;
}
