import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function AiServiceRoute() {
  return <ScreenScaffold title="AiService" description="AI provider and prompt settings." routePath="./setting/ai-service" />;
}
