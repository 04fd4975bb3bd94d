import { RecoveredRouteDetails } from './RecoveredRouteDetails';
import { ScreenFrame, type ScreenFrameProps } from './ScreenFrame';

export interface ScreenScaffoldProps extends Omit<ScreenFrameProps, 'details'> {
  routePath?: string;
}

// The frame of a screen, with the details of its route in the panel when it names one.
export function ScreenScaffold({ routePath, ...frame }: ScreenScaffoldProps) {
  return (
    <ScreenFrame
      {...frame}
      details={routePath ? <RecoveredRouteDetails routePath={routePath} /> : null}
    />
  );
}
