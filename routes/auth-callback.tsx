/*
 * Shows AuthCallbackScreen at /auth-callback; no parameters are read here.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const AuthCallbackScreen = lazyScreen('AuthCallbackScreen');

export default function AuthCallbackRoute() {
  return <AuthCallbackScreen />;
}
