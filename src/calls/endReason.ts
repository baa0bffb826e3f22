// What the user reads when a call or a wait for one ends. The service's reasons are codes
// or sentences; a code is never shown as it came.
import { FIXED } from '../i18n/fixed';

/** The call screen's toast for the reason of a "call:ended". */
export function endToast(reason: string | undefined): string {
  if (reason === 'insufficient_balance') return FIXED.call.endedNoCoins;
  if (reason === 'no_answer') return FIXED.call.noAnswer;
  return FIXED.call.ended;
}

const CODE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;

/** The toast for a wait that ended: a sentence from the service as sent, a code as its text. */
export function matchEndToast(reason: string): string {
  const text = reason.trim();
  return text === '' || CODE.test(text) ? endToast(text) : text;
}
