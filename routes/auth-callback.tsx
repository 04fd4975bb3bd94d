import { AuthCallbackScreen } from '../src/components/AuthCallbackScreen';

export default function AuthCallbackRoute() {
  return <AuthCallbackScreen />;
}
