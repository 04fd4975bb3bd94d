import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function TextRulesRoute() {
  return <PlaceholderScreen routePath="./text-rules" />;
}
