// The call screen's loader: the live call, gifts and animations are their own chunk (and the
// media SDK another), so the sign-in screen and the tabs pay for neither.
import { lazy, Suspense } from 'react';
import type { CallScreenProps } from './CallScreen';

const CallScreen = lazy(() => import('./CallScreen'));

export function CallScreenLoader(props: CallScreenProps) {
  return (
    <Suspense
      fallback={
        <div className="tz-call-loading" style={{ position: 'absolute', inset: 0, background: '#000' }} />
      }
    >
      <CallScreen {...props} />
    </Suspense>
  );
}

export default CallScreenLoader;
