import type { ReactNode } from 'react';

import { placeholderScreens, type PlaceholderRoutePath } from '../data/placeholderScreens';
import { ScreenScaffold } from './ScreenScaffold';

// A route without a screen of its own yet: the scaffold with no content in its panel; a route
// that has grown a screen shows it beneath the panel.
export function PlaceholderScreen({
  routePath,
  below,
}: {
  routePath: PlaceholderRoutePath;
  below?: ReactNode;
}) {
  const { title, description } = placeholderScreens[routePath];
  return (
    <ScreenScaffold title={title} description={description} routePath={routePath} below={below} />
  );
}
