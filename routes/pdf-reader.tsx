/*
 * Answers /pdf-reader with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function PdfReaderRoute() {
  return <PlaceholderScreen routePath="./pdf-reader" />;
}
