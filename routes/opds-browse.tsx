import { useLocalSearchParams } from 'expo-router';

import { CatalogBrowserScreen } from '../src/components/catalogs/CatalogBrowserScreen';

export default function OpdsBrowseRoute() {
  const { catalog, url } = useLocalSearchParams<{ catalog?: string; url?: string }>();
  return (
    <CatalogBrowserScreen
      {...(typeof catalog === 'string' ? { catalogId: catalog } : {})}
      {...(typeof url === 'string' ? { url } : {})}
    />
  );
}
