import { SortShelfScreen } from '../src/components/SortShelfScreen';

export default function SortShelfRoute() {
  return <SortShelfScreen />;
}
