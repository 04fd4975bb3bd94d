/*
 * Route that renders the lazyScreen result for 'CustomTouchScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const CustomTouchScreen = lazyScreen('CustomTouchScreen');

export default function CustomTouchRoute() {
  return <CustomTouchScreen />;
}
