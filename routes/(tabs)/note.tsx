import { NotesScreen } from '../../src/components/NotesScreen';

export default function NoteRoute() {
  return <NotesScreen />;
}
