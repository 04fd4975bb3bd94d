import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function SelectFontRoute() {
  return <PlaceholderScreen routePath="./select-font" />;
}
