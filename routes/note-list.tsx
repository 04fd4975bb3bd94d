import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function NoteListRoute() {
  return <PlaceholderScreen routePath="./note-list" />;
}
