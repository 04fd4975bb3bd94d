import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function PdfReaderRoute() {
  return <PlaceholderScreen routePath="./pdf-reader" />;
}
