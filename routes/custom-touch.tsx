import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function CustomTouchRoute() {
  return <PlaceholderScreen routePath="./custom-touch" />;
}
