import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../lib/log';
import { themedStyles } from '../AppTheme';

type Screens = typeof import('../screens');
export type ScreenName = keyof Screens;

// The screens' code could not be fetched (the web build's chunk, when the connection drops).
class ScreenLoadError extends Error {
  override name = 'ScreenLoadError';
}

const loadScreens = () =>
  import('../screens').catch((error: unknown) => {
    throw new ScreenLoadError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  });

// Fetches the screens' code once the first page has been drawn, so that the first screen opened
// need not wait for it. A failure is left to the screen that needs the code.
export function preloadScreens(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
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

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

// Catches a failed fetch of the screens' code; any other error goes on to the boundaries above.
class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof ScreenLoadError) logError('Screens', 'Screen code not loaded:', error);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

// A screen whose code is fetched the first time it is shown, so that the first page of the app
// carries only Home's. It takes the props of the screen it stands for.
export function lazyScreen<N extends ScreenName>(name: N): Screens[N] {
  const lazyOne = () =>
    lazy(async () => ({ default: (await loadScreens())[name] as ComponentType<object> }));
  // A failed load stays failed in its lazy component: a retry makes a new one.
  let Screen = lazyOne();
  function LazyScreen(props: object) {
    const [, setAttempt] = useState(0);
    return (
      <ScreenLoadBoundary
        onRetry={() => {
          Screen = lazyOne();
          setAttempt((attempt) => attempt + 1);
        }}
      >
        <Suspense fallback={<ScreenPending />}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return LazyScreen as Screens[N];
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
