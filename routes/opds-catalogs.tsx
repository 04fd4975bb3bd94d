/*
 * Shows CatalogsScreen at /opds-catalogs, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const CatalogsScreen = lazyScreen('CatalogsScreen');

export default function OpdsCatalogsRoute() {
  return <CatalogsScreen />;
}
