/*
 * Shows ImportCloudScreen at /import-cloud, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const ImportCloudScreen = lazyScreen('ImportCloudScreen');

export default function ImportCloudRoute() {
  return <ImportCloudScreen />;
}
