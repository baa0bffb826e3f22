// Blocking a host: it is listed as blocked, and a call with it that is still open ends.

import type { Ctx } from './context';
import { addBlock } from './db/stores/blocks';
import { fail } from './errors';
import type { CallEngine } from './sim/calls';
import type { HostSim } from './sim/hosts';

export function blockHost(
  ctx: Ctx,
  calls: CallEngine,
  hosts: HostSim,
  userId: string,
  anchorUid: string,
): void {
  if (!hosts.host(anchorUid)) throw fail('not_found');
  addBlock(ctx.db, userId, anchorUid, ctx.iso());
  const open = calls.openCallOf(userId);
  if (open?.anchor_uid === anchorUid) calls.end(open.id, 'user_hangup');
}
