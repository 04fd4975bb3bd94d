import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles } from '../AppTheme';

type Screens = typeof import('../screens');
export type ScreenName = keyof Screens;

// The page in the theme's colour while the screens' code loads.
function ScreenPending() {
  const styles = useStyles();
  return <View style={styles.page} testID="screen-pending" />;
}

const loadScreens = () => import('../screens');

// A screen whose code is fetched the first time it is shown, so that the first page of the app
// carries only Home's. It takes the props of the screen it stands for.
export function lazyScreen<N extends ScreenName>(name: N): Screens[N] {
  const Screen = lazy(async () => ({
    default: (await loadScreens())[name] as ComponentType<object>,
  }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenPending />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen as Screens[N];
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
  }),
);
