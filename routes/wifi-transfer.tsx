import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function WifiTransferRoute() {
  return <PlaceholderScreen routePath="./wifi-transfer" />;
}
