// The check-in and every daily task, each claimable once it is done. A claim that went
// through shows at once; the balance and the list are then read again, silently.
import { useCallback, useId } from 'react';
import { ApiClient } from '../core/api';
import type { Task, TasksResponse } from '../core/records';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { taskKey } from '../i18n/keys';
import { CoinIcon, ErrorState, PageHeader, UpdatingPill, useAction, useServiceList } from '../ui';
import { CheckinStrip } from './CheckinStrip';
import { tasksAfterCheckin, tasksAfterClaim } from './claimed';
import { TaskClaimButton } from './TaskClaimButton';
import { taskProgressLabel, taskProgressShare } from './taskProgress';
import './rewards.css';

export interface TasksScreenProps {
  onBack(): void;
}

/** Stands for a list not yet shown (a claim can only start from a shown one). */
const NO_TASKS: TasksResponse = { checkin: { rewardCoins: 0, days: [] }, tasks: [] };

interface TaskCardProps {
  task: Task;
  /** The claim went through: what the screen does next. */
  onClaimed(taskId: string): void;
}

// Each card runs its own claim: only a card whose claim runs waits, the others stay usable.
function TaskCard({ task, onClaimed }: TaskCardProps) {
  const claim = useAction(async () => {
    await ApiClient.claimTask(task.id);
    return true;
  });
  const press = async () => {
    if (await claim.run()) onClaimed(task.id);
  };
  const share = taskProgressShare(task);
  const titleId = useId();
  return (
    <li className="tz-task">
      <div className="tz-task-head">
        <div className="tz-task-text">
          <p id={titleId} className="tz-task-title">
            {tr(taskKey(task.id))}
          </p>
          <span className="tz-task-reward">
            <CoinIcon size={14} />
            {task.reward}
          </span>
        </div>
        <TaskClaimButton
          claimed={task.claimed === true}
          ready={task.done === true}
          busy={claim.busy}
          describedBy={titleId}
          onPress={() => void press()}
        />
      </div>
      <div className="tz-task-bar" aria-hidden="true">
        <span className="tz-task-fill" style={{ width: `${share * 100}%` }} />
      </div>
      <span className="tz-task-progress">{taskProgressLabel(task)}</span>
    </li>
  );
}

export function TasksScreen({ onBack }: TasksScreenProps) {
  const { refreshBalance } = useApp();
  const list = useServiceList('tasks', () => ApiClient.tasks(), { failure: 'retry' });
  const { update, reload } = list;

  // Both reads fail silently: the claim itself has already been shown.
  const readAgain = useCallback(() => Promise.all([refreshBalance(), reload()]), [refreshBalance, reload]);

  const checkin = useAction(async () => {
    await ApiClient.claimDaily();
    return true;
  });
  const claimCheckin = async () => {
    if (!(await checkin.run())) return;
    update((current) => tasksAfterCheckin(current ?? NO_TASKS));
    await readAgain();
  };

  const taskClaimed = useCallback(
    (taskId: string) => {
      update((current) => tasksAfterClaim(current ?? NO_TASKS, taskId));
      void readAgain();
    },
    [update, readAgain],
  );

  const content = list.data;
  const days = Array.isArray(content?.checkin?.days) ? content.checkin.days : [];
  const tasks = Array.isArray(content?.tasks) ? content.tasks : [];

  return (
    <div className="tz-tasks">
      <PageHeader title={tr('tasks.title')} onBack={onBack} />
      <p className="tz-tasks-subtitle">{tr('tasks.subtitle')}</p>
      <UpdatingPill shown={list.updating} />
      {list.failed && <ErrorState onRetry={() => void reload()} />}
      {content && (
        <div className="tz-tasks-body">
          <section className="tz-tasks-card" aria-labelledby="tz-tasks-checkin">
            <div className="tz-tasks-card-head">
              <h2 id="tz-tasks-checkin" className="tz-tasks-card-title">
                {tr('tasks.checkin')}
              </h2>
              <span className="tz-task-reward">
                <CoinIcon size={16} />
                {content.checkin?.rewardCoins ?? 0}
              </span>
            </div>
            <CheckinStrip days={days} busy={checkin.busy} onClaim={() => void claimCheckin()} />
          </section>
          <ul className="tz-task-list">
            {tasks.map((task) => (
              <TaskCard key={task.id} task={task} onClaimed={taskClaimed} />
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

export default TasksScreen;
