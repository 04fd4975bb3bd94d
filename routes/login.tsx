import { ScreenScaffold } from '../src/components/ScreenScaffold';

export default function LoginScreen() {
  return <ScreenScaffold title="Sign In" routePath="./login" />;
}
