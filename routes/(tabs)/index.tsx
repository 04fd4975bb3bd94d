import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function HomeScreen() {
  return (
    <ScreenScaffold title="Lumaro Reader" description="Recovered mobile shell based on APK structure." />
  );
}
