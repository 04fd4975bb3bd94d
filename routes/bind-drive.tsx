import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function BindDriveRoute() {
  return <PlaceholderScreen routePath="./bind-drive" />;
}
