// The photo or video chosen for the host chat: previewed, sent through the chat's send
// action, and back in the composer when the send fails (unless another was chosen meanwhile).
import { useEffect, useRef, useState } from 'react';

export const ATTACH_ACCEPT = 'image/*,video/mp4,video/webm,video/quicktime';

export interface PendingAttachment {
  file: File;
  url: string;
  kind: 'image' | 'video';
}

export function attachmentKind(file: File): PendingAttachment['kind'] | null {
  if (file.type.startsWith('video/')) return 'video';
  if (file.type.startsWith('image/')) return 'image';
  return null;
}

export function useChatAttachment() {
  const [pending, setPendingState] = useState<PendingAttachment | null>(null);
  const pendingRef = useRef<PendingAttachment | null>(null);
  const inFlight = useRef<PendingAttachment | null>(null);
  const setPending = (next: PendingAttachment | null) => {
    pendingRef.current = next;
    setPendingState(next);
  };
  useEffect(
    () => () => {
      if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.url);
      if (inFlight.current) URL.revokeObjectURL(inFlight.current.url);
    },
    [],
  );

  const choose = (file: File | undefined) => {
    if (!file) return;
    const kind = attachmentKind(file);
    if (!kind) return;
    if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.url);
    setPending({ file, kind, url: URL.createObjectURL(file) });
  };

  const drop = () => {
    if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.url);
    setPending(null);
  };

  /** Takes the chosen attachment out of the composer for sending. */
  const take = (): PendingAttachment | null => {
    const attachment = pendingRef.current;
    if (!attachment) return null;
    setPending(null);
    inFlight.current = attachment;
    return attachment;
  };

  /** The send ended: sent, or back to the composer when nothing newer was chosen. */
  const settle = (attachment: PendingAttachment, sent: boolean) => {
    if (inFlight.current !== attachment) return;
    inFlight.current = null;
    if (sent || pendingRef.current) URL.revokeObjectURL(attachment.url);
    else setPending(attachment);
  };

  return { pending, has: () => pendingRef.current !== null, choose, drop, take, settle };
}
