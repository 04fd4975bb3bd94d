import { placeholderScreens, type PlaceholderRoutePath } from '../data/placeholderScreens';
import { ScreenScaffold } from './ScreenScaffold';

// A route without a screen of its own yet: the scaffold with no content.
export function PlaceholderScreen({ routePath }: { routePath: PlaceholderRoutePath }) {
  const { title, description } = placeholderScreens[routePath];
  return <ScreenScaffold title={title} description={description} routePath={routePath} />;
}
