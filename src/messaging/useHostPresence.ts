// The host's presence in the chat header: the value the opener gave at once, then the host
// record's.
import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api';
import type { ChatHost } from '../core/conversations';
import { useAppActions } from '../core/session';
import { nextFrameDrawn } from '../ui/quietMoment';

export function useHostPresence(host: ChatHost): string | null | undefined {
  const { sessionGuard } = useAppActions();
  const uid = host.anchorUid;
  const given = 'presence' in host ? host.presence : undefined;
  const [presence, setPresence] = useState<{ uid: string; value: string | null | undefined }>({
    uid,
    value: given,
  });
  useEffect(() => {
    // Unchanged on the first showing, which is then not drawn again for it.
    setPresence((now) => (now.uid === uid && now.value === given ? now : { uid, value: given }));
    const same = sessionGuard();
    // The read waits out the screen's next frame: the chat's first frames come first.
    let left = false;
    nextFrameDrawn()
      .then(() => (left ? undefined : ApiClient.anchor(uid)))
      .then(
        (record) => {
          // Only for the host still shown (a later opening replaced the state's uid), and only
          // when it changed: the answer may come while the history is being drawn.
          if (same() && record)
            setPresence((now) =>
              now.uid === uid && now.value !== record.presence ? { uid, value: record.presence } : now,
            );
        },
        () => undefined,
      );
    return () => {
      left = true;
    };
  }, [uid, given, sessionGuard]);
  return presence.uid === uid ? presence.value : given;
}
