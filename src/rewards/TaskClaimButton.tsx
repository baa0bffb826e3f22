import { tr } from '../i18n';
import './rewards.css';

export interface TaskClaimButtonProps {
  claimed: boolean;
  /** The task's goal is reached. */
  ready: boolean;
  /** This row's claim runs. */
  busy: boolean;
  /** The element naming the task, so each Claim says which task it takes. */
  describedBy?: string;
  onPress(): void;
}

/** "Claimed" once taken; before that a Claim button that works only for a finished task. */
export function TaskClaimButton({ claimed, ready, busy, describedBy, onPress }: TaskClaimButtonProps) {
  if (claimed) return <span className="tz-task-claimed">{tr('tasks.claimed')}</span>;
  return (
    <button
      type="button"
      className="tz-task-claim"
      disabled={!ready || busy}
      aria-describedby={describedBy}
      onClick={onPress}
    >
      {busy ? '...' : tr('tasks.claim')}
    </button>
  );
}

export default TaskClaimButton;
