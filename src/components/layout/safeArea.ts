import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

// Padding of a screen's scrolling content: its own margin plus the system's areas on each side
// (status bar or notch, home indicator, the sides in landscape).
export function framePadding(insets: EdgeInsets, margin: number) {
  return {
    paddingTop: margin + insets.top,
    paddingBottom: margin + insets.bottom,
    paddingLeft: margin + insets.left,
    paddingRight: margin + insets.right,
  };
}

export function useFramePadding(margin = 20) {
  return framePadding(useSafeAreaInsets(), margin);
}

// Inside the tabs the tab bar keeps clear of the bottom area itself: the screens above it see
// no bottom inset.
export function withoutBottom(insets: EdgeInsets): EdgeInsets {
  return { ...insets, bottom: 0 };
}
