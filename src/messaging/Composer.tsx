// The one text composer of the chats: optional tools at the left (attach, gift), the field,
// and Send. Enter and the button both go through the composer's submit.
import type { ComponentChildren, JSX } from 'preact';
import { tr } from '../i18n';
import { LineIcon } from '../ui';
import type { Composer } from './useComposer';
import './Composer.css';

const SEND_ICON = 'M4 12l16-8-6 16-2.5-6.5z';

export interface ComposerBarProps {
  composer: Composer;
  placeholder: string;
  /** "call" sits over the video: light on dark. */
  look?: 'chat' | 'call';
  tools?: ComponentChildren;
  /** Something else is being sent (an attachment): Send waits for it too. */
  busy?: boolean;
  /** Replaces the text send, e.g. to send a chosen attachment first. */
  onSend?(): void;
  onPaste?(event: JSX.TargetedClipboardEvent<HTMLFormElement>): void;
}

export function ComposerBar({
  composer,
  placeholder,
  look = 'chat',
  tools,
  busy = false,
  onSend,
  onPaste,
}: ComposerBarProps) {
  const sending = busy || composer.busy;
  const send = () => {
    if (onSend) onSend();
    else void composer.submit();
  };
  return (
    <form
      className={look === 'call' ? 'tz-composer tz-composer--call' : 'tz-composer'}
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      onPaste={onPaste}
    >
      {tools}
      <input
        className="tz-composer-input"
        type="text"
        dir="auto"
        value={composer.value}
        placeholder={placeholder}
        aria-label={placeholder}
        enterKeyHint="send"
        autoComplete="off"
        onInput={(event) => composer.setValue(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter sends, but not while an input method is composing a word.
          if (event.key !== 'Enter' || event.isComposing) return;
          event.preventDefault();
          // Enter is the text's own: a chosen attachment goes with the button.
          void composer.submit();
        }}
      />
      <button type="submit" className="tz-composer-send" disabled={sending} aria-busy={sending}>
        <LineIcon d={SEND_ICON} size={18} />
        <span>{tr('common.send')}</span>
      </button>
    </form>
  );
}
