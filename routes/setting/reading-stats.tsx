import { ReadingStatsScreen } from '../../src/components/ReadingStatsScreen';

export default function ReadingStatsRoute() {
  return <ReadingStatsScreen />;
}
