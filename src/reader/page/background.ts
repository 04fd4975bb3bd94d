// The page's background in the current theme: a colour over the theme's, or an image from the
// app's store behind the text (its documents then paint no background of their own).
import type { ReaderBackground } from '../protocol';
import { readBookFile } from './bookFile';
import type { LayoutSettings } from './settings';
import { resolveTheme, type ColourOverrides } from './theme';

const images = new Map<string, Promise<string | null>>();

export const backgroundOf = (layout: LayoutSettings): ReaderBackground | undefined =>
  layout.backgrounds[resolveTheme(layout.theme)];

export const hasBackgroundImage = (layout: LayoutSettings): boolean =>
  Boolean(backgroundOf(layout)?.url);

// The reader's colours, with the theme's own background colour where one is set.
export function layoutColours(layout: LayoutSettings): ColourOverrides {
  const colour = backgroundOf(layout)?.colour;
  return colour ? { ...layout.colours, background: colour } : layout.colours;
}

function imageSource(url: string): Promise<string | null> {
  let loading = images.get(url);
  if (!loading) {
    loading = readBookFile(url).then(
      (blob) => URL.createObjectURL(blob),
      (error: unknown) => {
        console.error('[ReaderPage] The background image could not be loaded', error);
        return null;
      },
    );
    images.set(url, loading);
  }
  return loading;
}

export async function applyBackground(layout: LayoutSettings): Promise<void> {
  const root = document.documentElement;
  const background = backgroundOf(layout);
  const src = background?.url ? await imageSource(background.url) : null;
  if (!background || !src) {
    delete root.dataset.backgroundImage;
    for (const name of ['background-image', 'background-size', 'background-repeat'])
      root.style.removeProperty(name);
    return;
  }
  const veil = `rgba(0, 0, 0, ${background.dim ?? 0})`;
  const tiled = background.fit === 'tile';
  root.style.setProperty('background-image', `linear-gradient(${veil}, ${veil}), url("${src}")`);
  root.style.setProperty('background-size', tiled ? 'auto, auto' : 'auto, cover');
  root.style.setProperty('background-repeat', tiled ? 'repeat' : 'no-repeat');
  root.style.setProperty('background-position', 'center');
  root.dataset.backgroundImage = tiled ? 'tile' : 'cover';
}
