/*
 * Exports the WordListScreen from lazyScreen itself as the route, without a wrapper.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const WordListScreen = lazyScreen('WordListScreen');

export default WordListScreen;
