/*
 * Shows the reading statistics screen from two separate loads made on mount, one for the
 * statistics and one for the time read.
 */
import { InsightsSection } from '../features/insights/InsightsSection';
import { getReadingStats } from '../services/readerState';
import { loadReadingTime } from '../services/readingTime';
import { readingStatsLines, readingTimeLines } from '../services/readingStatsView';
import { ScreenScaffold } from './ScreenScaffold';
import { TextLines } from './TextLines';
import { useLoadOnMount } from './useLoadOnMount';

// The six statistics lines, the time read beneath them, then the charts.
export function ReadingStatsScreen() {
  // Each result goes straight to its own line builder without a check here, so both builders must
  // accept what the hook returns before its load has ended.
  const stats = useLoadOnMount(getReadingStats);
  const time = useLoadOnMount(loadReadingTime);
  return (
    <ScreenScaffold
      title="ReadingStats"
      description="Local reading statistics."
      routePath="./setting/reading-stats"
    >
      <TextLines lines={readingStatsLines(stats)} />
      <TextLines lines={readingTimeLines(time)} />
      <InsightsSection />
    </ScreenScaffold>
  );
}
