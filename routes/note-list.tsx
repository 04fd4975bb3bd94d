import { NoteListScreen } from '../src/components/annotations/NoteListScreen';

export default NoteListScreen;
