// Which buttons the reader's bars show, in which bar and in what order. Back always shows, first
// in the top bar: it is the way out of the book.
import { isRecord } from '../../lib/json';
import { ConfigService } from '../../services/ConfigService';

export const MENU_LAYOUT_KEY = 'menuLayout';

export const MENU_BUTTONS = [
  'bookmark',
  'marks',
  'search',
  'contents',
  'readAloud',
  'settings',
] as const;
export type MenuButton = (typeof MENU_BUTTONS)[number];
export type MenuBar = 'top' | 'bottom';

export const MENU_BUTTON_LABELS: Record<MenuButton, string> = {
  bookmark: 'Bookmark',
  marks: 'Marks',
  search: 'Search',
  contents: 'Contents',
  readAloud: 'Read aloud',
  settings: 'Reading settings',
};

export interface MenuLayout {
  top: MenuButton[];
  bottom: MenuButton[];
}

export const DEFAULT_MENU_LAYOUT: MenuLayout = {
  top: ['bookmark', 'marks', 'search', 'contents'],
  bottom: ['readAloud', 'settings'],
};

const isButton = (value: unknown): value is MenuButton =>
  MENU_BUTTONS.includes(value as MenuButton);

// The stored layout; unknown buttons are dropped, and a button named twice shows once.
export function getMenuLayout(): MenuLayout {
  const stored = ConfigService.getItem(MENU_LAYOUT_KEY);
  if (!isRecord(stored)) return DEFAULT_MENU_LAYOUT;
  const seen = new Set<MenuButton>();
  const bar = (value: unknown): MenuButton[] =>
    (Array.isArray(value) ? value : []).filter((id): id is MenuButton => {
      if (!isButton(id) || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  return { top: bar(stored.top), bottom: bar(stored.bottom) };
}

export const hiddenButtons = (layout: MenuLayout): MenuButton[] =>
  MENU_BUTTONS.filter((id) => !layout.top.includes(id) && !layout.bottom.includes(id));

function store(layout: MenuLayout): MenuLayout {
  ConfigService.setItem(MENU_LAYOUT_KEY, layout);
  return getMenuLayout();
}

// One place earlier (-1) or later (1) in its bar.
export function moveButton(id: MenuButton, step: -1 | 1): MenuLayout {
  const layout = getMenuLayout();
  const bar = layout.top.includes(id) ? 'top' : layout.bottom.includes(id) ? 'bottom' : null;
  if (!bar) return layout;
  const list = [...layout[bar]];
  const at = list.indexOf(id);
  const to = at + step;
  if (to < 0 || to >= list.length) return layout;
  [list[at], list[to]] = [list[to]!, list[at]!];
  return store({ ...layout, [bar]: list });
}

// Into a bar (at its end), or out of both (null).
export function placeButton(id: MenuButton, bar: MenuBar | null): MenuLayout {
  const layout = getMenuLayout();
  const without = {
    top: layout.top.filter((other) => other !== id),
    bottom: layout.bottom.filter((other) => other !== id),
  };
  if (bar) without[bar].push(id);
  return store(without);
}

export const resetMenuLayout = (): MenuLayout => {
  ConfigService.removeItem(MENU_LAYOUT_KEY);
  return getMenuLayout();
};
