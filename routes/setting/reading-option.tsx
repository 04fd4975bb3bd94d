/*
 * Shows ReadingOptionScreen at /setting/reading-option, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const ReadingOptionScreen = lazyScreen('ReadingOptionScreen');

export default function ReadingOptionRoute() {
  return <ReadingOptionScreen />;
}
