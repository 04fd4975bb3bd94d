/*
 * Builds the tab bar from a single table. Each entry gives a route name, a title and an icon
 * component, and the layout turns it into one screen of the navigator. The icon components are
 * made once, when the module loads, so they stay the same components from render to render.
 */
import Feather from '@expo/vector-icons/Feather';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { ACCENT } from '../theme';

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

/**
 * The title also serves as the accessibility label, and the test ID comes from the route name:
 * 'shelf' gives tab-shelf.
 */
export function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false, tabBarActiveTintColor: ACCENT }}>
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
