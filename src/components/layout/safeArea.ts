import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NONE: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

// The system areas around the screen; none for a screen drawn outside the app's frame.
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NONE;
}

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
  return framePadding(useInsets(), margin);
}

// Inside the tabs the tab bar keeps clear of the bottom area itself: the screens above it see
// no bottom inset.
export function withoutBottom(insets: EdgeInsets): EdgeInsets {
  return { ...insets, bottom: 0 };
}
