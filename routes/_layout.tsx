/*
 * Wraps the whole route tree in the shared RootLayout component.
 */
import { RootLayout } from '../src/components/layout/RootLayout';

export default function RootLayoutRoute() {
  return <RootLayout />;
}
