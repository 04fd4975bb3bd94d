/*
 * Shows the notes tab through the NotesScreen that lazyScreen supplies.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const NotesScreen = lazyScreen('NotesScreen');

export default function NoteRoute() {
  return <NotesScreen />;
}
