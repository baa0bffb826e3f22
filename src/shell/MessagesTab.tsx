// The messages tab as the shell shows it: the hub, with the invite sheet it opens. The sheet
// belongs to the account screens, so the shell joins the two rather than one feature
// reaching into the other.
import { useCallback, useState } from 'react';
import { InviteSheet } from '../account/InviteSheet';
import { MessagesScreen, type MessagesScreenProps } from '../messaging/MessagesScreen';

export type MessagesTabProps = Omit<MessagesScreenProps, 'onInvite'>;

export function MessagesTab(props: MessagesTabProps) {
  const [inviting, setInviting] = useState(false);
  const invite = useCallback(() => setInviting(true), []);
  const close = useCallback(() => setInviting(false), []);
  return (
    <>
      <MessagesScreen {...props} onInvite={invite} />
      <InviteSheet open={inviting} onClose={close} />
    </>
  );
}

export default MessagesTab;
