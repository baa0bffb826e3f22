/*
 * Drives the three date wheels by keyboard and checks what they report. Each case renders the
 * picker with a mock onChange, sends keys to a wheel found by its label, and reads the last
 * reported date. The dates show how the day depends on month and year.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { BirthDatePicker } from './BirthDatePicker';

const press = (name: string, key: string) =>
  fireEvent.keyDown(screen.getByRole('listbox', { name }), { key });
const selected = (name: string) =>
  screen.getByRole('listbox', { name }).querySelector('[aria-selected="true"]')?.textContent;

it('reports at once, clamps the day to the month and remembers the chosen day', () => {
  const onChange = vi.fn();
  render(<BirthDatePicker initial="2004-01-31" onChange={onChange} />);
  expect(onChange).toHaveBeenLastCalledWith('2004-01-31');

  // One step down goes from January to February; 2004 is a leap year, so day 31 is reported as 29.
  press('Month', 'ArrowDown');
  expect(onChange).toHaveBeenLastCalledWith('2004-02-29');
  expect(screen.getByRole('listbox', { name: 'Day' }).querySelectorAll('[role="option"]')).toHaveLength(29);

  press('Year', 'ArrowDown');
  expect(onChange).toHaveBeenLastCalledWith('2003-02-28');
  expect(selected('Day')).toBe('28');

  // March brings back 31, since the earlier clamps to 29 and 28 never replaced the chosen day.
  press('Month', 'ArrowDown');
  expect(onChange).toHaveBeenLastCalledWith('2003-03-31');
  expect(selected('Month')).toBe('3');
});

it('starts 25 years back on June 15 without an initial date', () => {
  const onChange = vi.fn();
  render(<BirthDatePicker onChange={onChange} />);
  expect(onChange).toHaveBeenCalledWith(`${new Date().getFullYear() - 25}-06-15`);
  press('Day', 'End');
  expect(onChange).toHaveBeenLastCalledWith(`${new Date().getFullYear() - 25}-06-30`);
});

it('quick key presses are not undone by the scroll events of the wheel moving itself', () => {
  const onChange = vi.fn();
  render(<BirthDatePicker initial="2001-06-15" onChange={onChange} />);
  const year = screen.getByRole('listbox', { name: 'Year' });
  for (let i = 0; i < 10; i++) {
    const before = year.scrollTop;
    press('Year', 'ArrowDown');
    // A scroll event of the move in flight still reads a spot on the way.
    const after = year.scrollTop;
    // Put back the old offset, so the scroll handler sees a stale position; ten presses must still
    // give 2001 - 10 = 1991.
    year.scrollTop = before;
    fireEvent.scroll(year);
    year.scrollTop = after;
  }
  expect(onChange).toHaveBeenLastCalledWith('1991-06-15');
  expect(selected('Year')).toBe('1991');
});
