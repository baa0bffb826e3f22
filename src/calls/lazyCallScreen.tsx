import { lazy, Suspense } from 'react';
import type { Call } from '../core/records';

export interface CallScreenProps {
  call: Call;
  onEnd(): void;
}

// The live call, its media layer, gifts and animations load as their own chunk: the
// sign-in screen and the tabs never pay for them.
const loadImpl = () => import('./CallScreenImpl');
const CallScreenImpl = lazy(loadImpl);

/** Fetches the call screen's code ahead of the first call (and the media layer with it). */
export function prefetchCallScreen(): void {
  loadImpl().then(
    (m) => m.prefetchMedia(),
    () => undefined,
  );
}

export function CallScreen(props: CallScreenProps) {
  return (
    <Suspense
      fallback={
        <div className="tz-call-loading" style={{ position: 'absolute', inset: 0, background: '#000' }} />
      }
    >
      <CallScreenImpl {...props} />
    </Suspense>
  );
}

export default CallScreen;
