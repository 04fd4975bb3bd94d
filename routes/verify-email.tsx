/*
 * Sends visitors of /verify-email straight to /login without rendering a screen.
 */
import { Redirect } from 'expo-router';

export default function VerifyEmailRoute() {
  return <Redirect href="/login" />;
}
