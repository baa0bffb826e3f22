// Deletes the account once the user has typed the confirmation word exactly.
import { useState } from 'react';
import { ApiClient } from '../core/api';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { PageHeader, useAction } from '../ui';
import './settings.css';

export interface DeleteAccountScreenProps {
  onBack(): void;
  /** The account is gone and the session ended. */
  onDeleted(): void;
}

/** Exact, upper case, nothing around it. */
export const CONFIRM_WORD = 'DELETE';

export function DeleteAccountScreen({ onBack, onDeleted }: DeleteAccountScreenProps) {
  const { logout } = useApp();
  const [typed, setTyped] = useState('');
  const remove = useAction(
    async () => {
      await ApiClient.deleteMe();
      await logout();
      onDeleted();
    },
    // The sign-out inside ends the session this action began in.
    { acrossSessions: true },
  );
  const ready = typed === CONFIRM_WORD && !remove.busy;

  return (
    <div className="tz-set">
      <PageHeader title={tr('delete.title')} onBack={onBack} />
      <form
        className="tz-set-body tz-delete"
        onSubmit={(event) => {
          event.preventDefault();
          if (ready) void remove.run();
        }}
      >
        <p className="tz-delete-warn">{tr('delete.warn')}</p>
        <input
          className="tz-delete-input"
          type="text"
          value={typed}
          placeholder={tr('delete.placeholder')}
          aria-label={tr('delete.placeholder')}
          autoComplete="off"
          autoCapitalize="characters"
          spellcheck={false}
          onInput={(event) => setTyped(event.currentTarget.value)}
        />
        <button type="submit" className="tz-delete-confirm" disabled={!ready}>
          {remove.busy ? '...' : tr('delete.confirm')}
        </button>
      </form>
    </div>
  );
}

export default DeleteAccountScreen;
