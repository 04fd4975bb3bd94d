/*
 * Exports the lazyScreen result itself as the route, without a wrapper.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const NoteListScreen = lazyScreen('NoteListScreen');

export default NoteListScreen;
