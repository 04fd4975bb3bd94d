import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function NoteScreen() {
  return <ScreenScaffold title="Notes" description="Local notes, bookmarks, and words." />;
}
