import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../lib/log';
import { themedStyles } from '../AppTheme';

type Screens = typeof import('../screens');
export type ScreenName = keyof Screens;

// The screens' module once fetched: screens shown after that render at once, with no pending
// frame (a suspended render would hold its fallback for React's throttle).
let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  loading ??= import('../screens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // A failed fetch is not kept: the next attempt fetches again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Fetches the screens' code once the first page has been drawn, so that the first screen opened
// need not wait for it. A failure is left to the screen that needs the code.
export function preloadScreens(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      // A failed preload is retried by the screen that needs the code, which reports it.
      loadScreens().catch(() => undefined);
    }, 0);
  });
}

// The page in the theme's colour while the screens' code loads.
function ScreenPending() {
  const styles = useStyles();
  return <View style={styles.page} testID="screen-pending" />;
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={[styles.page, styles.failed]}>
      <Text style={styles.message} role="alert">
        This screen could not be loaded. Check the connection and try again.
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

type LoadState = { screens: Screens } | { failed: true } | null;

/** The screens' module: at once when it is already fetched, otherwise after fetching it. */
function useScreens(): [LoadState, () => void] {
  const [state, setState] = useState<LoadState>(() => (loaded ? { screens: loaded } : null));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (state !== null) return;
    let current = true;
    loadScreens().then(
      (screens) => {
        if (current) setState({ screens });
      },
      (error: unknown) => {
        logError('Screens', 'Screen code not loaded:', error);
        if (current) setState({ failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [state, attempt]);
  const retry = () => {
    setState(null);
    setAttempt((n) => n + 1);
  };
  return [state, retry];
}

// A screen whose code is fetched the first time it is shown, so that the first page of the app
// carries only Home's. It takes the props of the screen it stands for.
export function lazyScreen<N extends ScreenName>(name: N): Screens[N] {
  function LazyScreen(props: object) {
    const [state, retry] = useScreens();
    if (state === null) return <ScreenPending />;
    if ('failed' in state) return <ScreenLoadFailed onRetry={retry} />;
    const Screen = state.screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  return LazyScreen as Screens[N];
}

/**
 * A part of a screen that is already drawn (Home's "Continue reading"), with its code in the
 * screens' chunk: nothing while the code loads, and nothing if it cannot be fetched, as the
 * screen around it works without it.
 */
export function lazyPart<N extends ScreenName>(name: N): Screens[N] {
  function LazyPart(props: object) {
    const [state] = useScreens();
    if (state === null || 'failed' in state) return null;
    const Part = state.screens[name] as ComponentType<object>;
    return <Part {...props} />;
  }
  return LazyPart as Screens[N];
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    failed: { padding: 20, gap: 12, justifyContent: 'center' },
    message: { fontSize: 15, color: c.warning },
    button: {
      alignSelf: 'flex-start',
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    buttonText: { color: c.onAccent, fontWeight: '600' },
  }),
);
