/*
 * Exports the lazyScreen component itself as the route, with no wrapper between.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const DictionariesScreen = lazyScreen('DictionariesScreen');

export default DictionariesScreen;
