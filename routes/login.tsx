import { SignInScreen } from '../src/components/account/SignInScreen';

export default function LoginRoute() {
  return <SignInScreen />;
}
