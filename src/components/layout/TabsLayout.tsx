import Feather from '@expo/vector-icons/Feather';
import { Tabs } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import type { ColorValue } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { usePalette } from '../AppTheme';
import { useInsets, withoutBottom } from './safeArea';

type FeatherName = ComponentProps<typeof Feather>['name'];
type TabIconProps = { color: ColorValue; size: number };

// Feather icons in the size and colour the tab bar gives them.
function featherIcon(name: FeatherName) {
  return function TabIcon({ color, size }: TabIconProps) {
    return <Feather name={name} size={size} color={color} />;
  };
}

// The four tabs, in the order the tab bar shows them.
const tabs = [
  { name: 'index', title: 'Home', icon: featherIcon('book-open') },
  { name: 'shelf', title: 'Shelf', icon: featherIcon('grid') },
  { name: 'note', title: 'Notes', icon: featherIcon('edit-3') },
  { name: 'setting', title: 'Settings', icon: featherIcon('settings') },
] as const;

// A tab's screen ends at the tab bar, which pads itself clear of the bottom area.
function TabScreenLayout({ children }: { children: ReactNode }) {
  const insets = useInsets();
  return (
    <SafeAreaInsetsContext.Provider value={withoutBottom(insets)}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}

export function TabsLayout() {
  const palette = usePalette();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: palette.accentText,
        tabBarInactiveTintColor: palette.muted,
      }}
      screenLayout={({ children }) => <TabScreenLayout>{children}</TabScreenLayout>}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: tab.icon,
          }}
        />
      ))}
    </Tabs>
  );
}
