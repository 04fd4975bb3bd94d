import { WordListScreen } from '../src/components/annotations/WordListScreen';

export default WordListScreen;
