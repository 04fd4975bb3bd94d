/*
 * Draws the tab group's layout by handing it to the shared TabsLayout component.
 */
import { TabsLayout } from '../../src/components/layout/TabsLayout';

export default function TabLayoutRoute() {
  return <TabsLayout />;
}
