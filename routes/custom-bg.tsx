import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function CustomBackgroundRoute() {
  return <PlaceholderScreen routePath="./custom-bg" />;
}
