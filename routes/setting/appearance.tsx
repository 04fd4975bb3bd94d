import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { TextLines } from '../../src/components/TextLines';
import { useLoadOnMount } from '../../src/components/useLoadOnMount';
import { getSetting } from '../../src/services/settings';
import { appearanceLines } from '../../src/services/settingsView';

// Read from the cache as it stands, without loading it first.
const readAppearance = async () => getSetting('appearance');

export default function AppearanceRoute() {
  const appearance = useLoadOnMount(readAppearance);
  return (
    <ScreenScaffold
      title="Appearance"
      description="Theme and visual settings."
      routePath="./setting/appearance"
    >
      <TextLines lines={appearanceLines(appearance)} />
    </ScreenScaffold>
  );
}
