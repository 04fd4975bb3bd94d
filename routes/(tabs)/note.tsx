import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { NotesTabAnnotations } from '../../src/components/annotations/NotesTabAnnotations';
import { TextLines } from '../../src/components/TextLines';
import { useLoadOnMount } from '../../src/components/useLoadOnMount';
import { getReadingStats } from '../../src/services/readerState';
import { noteTabLines } from '../../src/services/readingStatsView';

export default function NoteScreen() {
  const stats = useLoadOnMount(getReadingStats);
  return (
    <ScreenScaffold title="Notes" description="Local notes, bookmarks, and words.">
      <TextLines lines={noteTabLines(stats)} />
      <NotesTabAnnotations />
    </ScreenScaffold>
  );
}
