import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function ReadingStatsRoute() {
  return <ScreenScaffold title="ReadingStats" description="Local reading statistics." routePath="./setting/reading-stats" />;
}
