/*
 * Renders the landing screen in the app wrapper and checks the mascot's width and that ticking the
 * agreement box enables the e-mail button.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../test/render';
import { LoginScreen } from './LoginScreen';

describe('landing screen', () => {
  it('draws the mascot at 230 points and keeps e-mail sign-in off until the terms are agreed', async () => {
    const { container } = renderWithApp(<LoginScreen onEmail={() => undefined} />);
    const email = await screen.findByRole('button', { name: 'Continue with Email' });
    // Reads the inline style, so a width set only by a stylesheet class would not satisfy this.
    expect((container.querySelector('.tz-mascot') as HTMLElement).style.width).toBe('230px');
    expect((email as HTMLButtonElement).disabled).toBe(true);
    screen.getByRole('checkbox').click();
    expect(
      (await screen.findByRole('button', { name: 'Continue with Email' })).hasAttribute('disabled'),
    ).toBe(false);
  });
});
