import { ImportCloudScreen } from '../src/components/ImportCloudScreen';

export default function ImportCloudRoute() {
  return <ImportCloudScreen />;
}
