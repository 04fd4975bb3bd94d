/*
 * Shows ReadingStatsScreen at /setting/reading-stats, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const ReadingStatsScreen = lazyScreen('ReadingStatsScreen');

export default function ReadingStatsRoute() {
  return <ReadingStatsScreen />;
}
