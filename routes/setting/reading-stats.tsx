import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { TextLines } from '../../src/components/TextLines';
import { useLoadOnMount } from '../../src/components/useLoadOnMount';
import { getReadingStats } from '../../src/services/readerState';
import { readingStatsLines } from '../../src/services/readingStatsView';

export default function ReadingStatsRoute() {
  const stats = useLoadOnMount(getReadingStats);
  return (
    <ScreenScaffold
      title="ReadingStats"
      description="Local reading statistics."
      routePath="./setting/reading-stats"
    >
      <TextLines lines={readingStatsLines(stats)} />
    </ScreenScaffold>
  );
}
