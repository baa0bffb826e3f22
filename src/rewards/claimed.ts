// What a successful claim changes on screen before the service is read again. The read
// that follows may fail (it does so silently); the claimed row must not offer its claim
// a second time meanwhile.
import type { CheckinDay, DailyStatus, TasksResponse } from '../core/records';

/** Today's cell is taken: it turns "claimed" and no longer reacts. */
export function checkinTaken(days: readonly CheckinDay[]): CheckinDay[] {
  return days.map((d) => (d.state === 'today' ? { ...d, state: 'claimed' } : d));
}

/** The daily status after today's claim; without a status yet, one that is no longer claimable. */
export function statusAfterCheckin(status: DailyStatus | undefined): DailyStatus {
  const days = Array.isArray(status?.days) ? status.days : [];
  return { ...status, days: checkinTaken(days), claimable: false };
}

/** The task list after today's check-in claim. */
export function tasksAfterCheckin(list: TasksResponse): TasksResponse {
  const days = Array.isArray(list.checkin?.days) ? list.checkin.days : [];
  return { ...list, checkin: { ...list.checkin, days: checkinTaken(days) } };
}

/** The task list after the task's claim: its row reads "Claimed". */
export function tasksAfterClaim(list: TasksResponse, taskId: string): TasksResponse {
  const tasks = Array.isArray(list.tasks) ? list.tasks : [];
  return { ...list, tasks: tasks.map((t) => (t.id === taskId ? { ...t, claimed: true } : t)) };
}
