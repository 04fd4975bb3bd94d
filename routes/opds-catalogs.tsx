import { CatalogsScreen } from '../src/components/catalogs/CatalogsScreen';

export default function OpdsCatalogsRoute() {
  return <CatalogsScreen />;
}
