import { OpdsListScreen } from '../src/components/OpdsListScreen';

export default function OpdsListRoute() {
  return <OpdsListScreen />;
}
