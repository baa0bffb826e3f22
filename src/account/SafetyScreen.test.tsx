/*
 * Renders the safety screen with a mocked configuration and checks its cards and where the two
 * clickable ones lead.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { SafetyScreen } from './SafetyScreen';

const share = vi.hoisted(() => ({ openExternal: vi.fn() }));
// Keeps the module's other exports and replaces only the function that opens pages, so the click
// can be checked.
vi.mock('../ui/share', async (original) => ({ ...(await original<object>()), ...share }));

// Puts the real location back, so the replaced one does not reach another test.
afterEach(() => vi.unstubAllGlobals());

describe('SafetyScreen', () => {
  it('shows the four cards; the rules open the community page and support opens a mail to its address', async () => {
    server.use(http.get(apiUrl('/config'), () => HttpResponse.json({ supportEmail: 'help@tazu.test' })));
    const assign = vi.fn();
    // A copy of the location with its own assign, so the click records the mail address without
    // navigating.
    vi.stubGlobal('location', { ...window.location, assign });
    renderWithApp(<SafetyScreen onBack={() => {}} />, { user: testUser() });
    // The address arrives with the configuration, and until then the built-in one is shown, so the
    // test waits for this text before clicking.
    const contact = await screen.findByRole('button', { name: /Contact support help@tazu\.test/ });
    fireEvent.click(contact);
    expect(assign).toHaveBeenCalledWith('mailto:help@tazu.test');
    fireEvent.click(screen.getByRole('button', { name: /^Community rules Be respectful/ }));
    expect(share.openExternal).toHaveBeenCalledWith('/legal/community.html');
    expect(screen.getByText('How to report')).toBeTruthy();
    expect(screen.getByText(/strictly for adults 18\+/)).toBeTruthy();
  });
});
