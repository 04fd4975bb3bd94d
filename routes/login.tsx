/*
 * Shows SignInScreen at /login, which is also where /verify-email redirects.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const SignInScreen = lazyScreen('SignInScreen');

export default function LoginRoute() {
  return <SignInScreen />;
}
