// How far a task has come, as its card prints it and fills its bar.
import type { Task } from '../core/records';
import { finiteOr } from '../core/values';
import { FIXED } from '../i18n/fixed';

/** Tasks whose goal and progress the service counts in seconds; shown in whole minutes. */
const TIMED_TASKS: ReadonlySet<string> = new Set(['play_3', 'play_10', 'call_3min']);

/** A figure as the service sent it; anything that is not a finite number reads as 0. */
function figure(value: unknown): number {
  return finiteOr(value, 0);
}

/**
 * "progress/goal"; for the timed tasks whole minutes of both, the progress never past the
 * goal ("2/3 min" for 150 of 180 seconds, "3/3 min" for 400). Other tasks show progress
 * beyond the goal as it is.
 */
export function taskProgressLabel(task: Pick<Task, 'id' | 'goal' | 'progress'>): string {
  const goal = figure(task.goal);
  const progress = figure(task.progress);
  if (!TIMED_TASKS.has(task.id)) return `${progress}/${goal}`;
  const goalMin = Math.floor(goal / 60);
  const progressMin = Math.floor(progress / 60);
  return `${Math.min(progressMin, goalMin)}/${goalMin}${FIXED.tasks.minutes}`;
}

/** The bar's filled share, 0 to 1; 0 for a goal of 0 or less. */
export function taskProgressShare(task: Pick<Task, 'goal' | 'progress'>): number {
  const goal = figure(task.goal);
  if (goal <= 0) return 0;
  return Math.min(1, Math.max(0, figure(task.progress) / goal));
}
