/*
 * Holds one chosen year, month and day, shows them on three wheels and reports the result as a
 * year-month-day string. A turn of a wheel updates the shared parts, from which the day list and
 * the valid day are derived; an effect then reports the date.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { tr } from '../i18n';
import {
  type DateParts,
  dayItems,
  daysInMonth,
  effectiveDay,
  initialParts,
  MONTH_ITEMS,
  yearItems,
} from './dates';
import { PickerWheel } from './PickerWheel';

export interface BirthDatePickerProps {
  /** Read once, when the picker is created; may be empty. */
  initial?: string;
  onChange(birthDate: string): void;
}

const withoutZero = (item: string) => String(Number(item));

/** Year, month and day wheels; reports a complete date at once and on every change. */
export function BirthDatePicker({ initial, onChange }: BirthDatePickerProps) {
  const [currentYear] = useState(() => new Date().getFullYear());
  const [parts, setParts] = useState<DateParts>(() => initialParts(initial, currentYear));
  const years = useMemo(() => yearItems(currentYear), [currentYear]);
  const days = useMemo(
    () => dayItems(daysInMonth(Number(parts.year), Number(parts.month))),
    [parts.year, parts.month],
  );
  // The chosen day stays in parts while this one fits the month: 31 becomes 29 in February 2004
  // and is 31 again in March.
  const day = effectiveDay(parts);
  // Holds the newest callback, so a parent passing a new function on each render does not trigger
  // another report.
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    report.current(`${parts.year}-${parts.month}-${day}`);
  }, [parts.year, parts.month, day]);

  return (
    <div className="tz-datepicker">
      <PickerWheel
        label={tr('age.year')}
        items={years}
        value={parts.year}
        onChange={(year) => setParts((p) => ({ ...p, year }))}
      />
      <PickerWheel
        label={tr('age.month')}
        items={MONTH_ITEMS}
        value={parts.month}
        format={withoutZero}
        onChange={(month) => setParts((p) => ({ ...p, month }))}
      />
      <PickerWheel
        label={tr('age.day')}
        items={days}
        value={day}
        format={withoutZero}
        onChange={(next) => setParts((p) => ({ ...p, day: next }))}
      />
    </div>
  );
}
