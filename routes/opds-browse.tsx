/*
 * Hands the address's catalog, url and entry parameters to the catalog browser screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '../src/components/layout/lazyScreen';

const CatalogBrowserScreen = lazyScreen('CatalogBrowserScreen');

export default function OpdsBrowseRoute() {
  const { catalog, url, entry } = useLocalSearchParams<{
    catalog?: string;
    url?: string;
    entry?: string;
  }>();
  // A parameter repeated in the address arrives as an array; it is left out, like a missing one.
  return (
    <CatalogBrowserScreen
      {...(typeof catalog === 'string' ? { catalogId: catalog } : {})}
      {...(typeof url === 'string' ? { url } : {})}
      {...(typeof entry === 'string' ? { entry } : {})}
    />
  );
}
