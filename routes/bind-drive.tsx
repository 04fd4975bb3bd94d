/*
 * Route that renders the screen lazyScreen gives for 'BindDriveScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const BindDriveScreen = lazyScreen('BindDriveScreen');

export default function BindDriveRoute() {
  return <BindDriveScreen />;
}
