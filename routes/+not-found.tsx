import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function NotFoundRoute() {
  return <PlaceholderScreen routePath="./+not-found" />;
}
