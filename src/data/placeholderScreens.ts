// Routes whose screens are still to come: each shows its title, description and catalog details.
// The list is data (placeholderScreens.json); the compiler checks it against the type.
import screens from './placeholderScreens.json';

export interface PlaceholderScreenInfo {
  title: string;
  description: string;
}

export const placeholderScreens = screens satisfies Record<string, PlaceholderScreenInfo>;

export type PlaceholderRoutePath = keyof typeof placeholderScreens;
