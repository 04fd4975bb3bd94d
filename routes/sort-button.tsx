import { SortButtonScreen } from '../src/components/SortShelfScreen';

export default function SortButtonRoute() {
  return <SortButtonScreen />;
}
