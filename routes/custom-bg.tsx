/*
 * Route that renders the lazyScreen result for 'CustomBackgroundScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const CustomBackgroundScreen = lazyScreen('CustomBackgroundScreen');

export default function CustomBackgroundRoute() {
  return <CustomBackgroundScreen />;
}
