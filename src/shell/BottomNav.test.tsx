import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { BottomNav } from './BottomNav';

describe('tab bar', () => {
  it.each([
    [0, ''],
    [3, '3'],
    [12, '9+'],
  ])(
    'with %i unread the messages tab is named by its label alone, the count is its description',
    (total, text) => {
      render(<BottomNav route="home" unreadTotal={total} onTab={() => undefined} />);
      const tab = screen.getByRole('button', { name: 'Messages' });
      expect(tab.textContent).toContain('Messages');
      if (text) expect(screen.getByRole('button', { name: 'Messages', description: text })).toBe(tab);
      else expect(tab.getAttribute('aria-describedby')).toBeNull();
      expect(screen.getByRole('button', { name: 'Match' }).getAttribute('aria-current')).toBe('page');
    },
  );
});
