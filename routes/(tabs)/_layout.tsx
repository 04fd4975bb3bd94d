import { Tabs } from 'expo-router';

export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false, tabBarActiveTintColor: '#2F6F73' }}>
      <Tabs.Screen name="index" options={{ title: 'Home' }} />
      <Tabs.Screen name="shelf" options={{ title: 'Shelf' }} />
      <Tabs.Screen name="note" options={{ title: 'Notes' }} />
      <Tabs.Screen name="setting" options={{ title: 'Settings' }} />
    </Tabs>
  );
}
