import { ScreenScaffold } from '../src/components/ScreenScaffold';

export default function ReaderRoute() {
  return <ScreenScaffold title="Reader" description="Main reader route reconstructed from reader/pdf-reader/txt-parser boundaries." routePath="./reader" />;
}
