// Text keys built from the service's data. Each builder lists the values it knows; the
// compiler checks that every one of them has an English text, so a new reason or task
// without a text does not build.
import { LEDGER_REASONS, type REPORT_REASONS, TASK_IDS } from '../core/records';
import type { TextKey } from './en';

declare const unknownData: unique symbol;
/** A key built from a value no table has a text for: `tr` shows the key itself. */
export type UnknownDataKey = string & { readonly [unknownData]: true };

/** Compiles only when every `${prefix}${value}` is a key of the English table. */
type AllKeyed<P extends string, V extends string> = [`${P}${V}`] extends [TextKey] ? readonly V[] : never;

function keyBuilder<P extends string, V extends string>(prefix: P, known: AllKeyed<P, V>) {
  const values = new Set<string>(known);
  return (value: string): `${P}${V}` | UnknownDataKey =>
    values.has(value) ? (`${prefix}${value}` as `${P}${V}`) : (`${prefix}${value}` as UnknownDataKey);
}

const ledger = keyBuilder('ledger.', LEDGER_REASONS);
/** The text key of a coin-history reason; an empty reason reads as "admin". */
export function ledgerKey(reason: string | null | undefined): TextKey | UnknownDataKey {
  return ledger(reason ? reason : 'admin');
}

/** The title key of a task. */
export const taskKey = keyBuilder('task.', TASK_IDS);

// The service sends "sexual_content"; its label key is shorter.
const REPORT_LABELS = {
  spam: 'report.spam',
  harassment: 'report.harassment',
  sexual_content: 'report.sexual',
  underage: 'report.underage',
  scam: 'report.scam',
  other: 'report.other',
} as const satisfies Record<(typeof REPORT_REASONS)[number], TextKey>;

/** The label key of a report reason. */
export function reportKey(reason: (typeof REPORT_REASONS)[number]): TextKey {
  return REPORT_LABELS[reason];
}
