/*
 * Shows the Notes tab: lines made from the reading statistics, which are loaded on mount, followed
 * by the annotations section, which takes no props from this screen.
 */
import { ScreenScaffold } from './ScreenScaffold';
import { NotesTabAnnotations } from './annotations/NotesTabAnnotations';
import { TextLines } from './TextLines';
import { useLoadOnMount } from './useLoadOnMount';
import { getReadingStats } from '../services/readerState';
import { noteTabLines } from '../services/readingStatsView';

export function NotesScreen() {
  const stats = useLoadOnMount(getReadingStats);
  return (
    <ScreenScaffold back={false} title="Notes" description="Local notes, bookmarks, and words.">
      <TextLines lines={noteTabLines(stats)} />
      <NotesTabAnnotations />
    </ScreenScaffold>
  );
}
