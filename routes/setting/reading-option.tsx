import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { TextLines } from '../../src/components/TextLines';
import { useLoadOnMount } from '../../src/components/useLoadOnMount';
import { getSetting } from '../../src/services/settings';
import { readingOptionLines } from '../../src/services/settingsView';

// Read from the cache as it stands, without loading it first.
const readReading = async () => getSetting('reading');

export default function ReadingOptionRoute() {
  const reading = useLoadOnMount(readReading);
  return (
    <ScreenScaffold
      title="ReadingOption"
      description="Reader option settings."
      routePath="./setting/reading-option"
    >
      <TextLines lines={readingOptionLines(reading)} />
    </ScreenScaffold>
  );
}
