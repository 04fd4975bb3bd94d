import Feather from '@expo/vector-icons/Feather';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

type FeatherName = ComponentProps<typeof Feather>['name'];

const tabs: readonly { name: string; title: string; icon: FeatherName }[] = [
  { name: 'index', title: 'Home', icon: 'book-open' },
  { name: 'shelf', title: 'Shelf', icon: 'grid' },
  { name: 'note', title: 'Notes', icon: 'edit-3' },
  { name: 'setting', title: 'Settings', icon: 'settings' },
];

function tabIcon(icon: FeatherName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Feather name={icon} size={size} color={color} />;
  };
}

export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false, tabBarActiveTintColor: '#2F6F73' }}>
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: tabIcon(tab.icon),
          }}
        />
      ))}
    </Tabs>
  );
}
