import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function ReadingOptionRoute() {
  return <ScreenScaffold title="ReadingOption" description="Reader option settings." routePath="./setting/reading-option" />;
}
