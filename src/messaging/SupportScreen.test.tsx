import { act, fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportMessage } from '../core/records';
import { settings } from '../core/settings';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { SupportScreen } from './SupportScreen';
import { deferred, flush } from './testing';
import { clearDrafts } from './useComposer';

const toasts = vi.hoisted(() => [] as { text: string; kind?: string }[]);
vi.mock('../ui/Toasts', () => ({
  showToast: (text: string, kind?: string) => toasts.push({ text, kind }),
}));

const msg = (id: string, body: string, fromAdmin = false): SupportMessage => ({ id, body, fromAdmin });

/** The thread as the service holds it; each read may be held back by the test. */
let thread: SupportMessage[];
let reads: URLSearchParams[];
/** While true, each read waits in held until the test lets it go. */
let holding: boolean;
let held: ReturnType<typeof deferred<void>>[];
let sends: string[];

beforeEach(() => {
  toasts.length = 0;
  clearDrafts();
  thread = [];
  reads = [];
  holding = false;
  held = [];
  sends = [];
  server.use(
    http.get(apiUrl('/support/thread'), async ({ request }) => {
      reads.push(new URL(request.url).searchParams);
      // The thread as it was when the read arrived, answered when the test lets it go.
      const snapshot = [...thread];
      if (holding) {
        const hold = deferred();
        held.push(hold);
        await hold.promise;
      }
      return HttpResponse.json({ messages: snapshot });
    }),
    http.post(apiUrl('/support/messages'), async ({ request }) => {
      const { text } = (await request.json()) as { text: string };
      sends.push(text);
      const stored = msg(`s${thread.length + 1}`, text);
      thread.push(stored);
      return HttpResponse.json({ message: stored });
    }),
  );
});

async function open() {
  const view = renderWithApp(<SupportScreen onBack={() => {}} />, { user: testUser() });
  await screen.findByRole('heading', { name: 'Support' });
  await flush();
  return view;
}

const field = () => screen.getByRole('textbox', { name: 'Message support' }) as HTMLInputElement;
const bodies = () => [...document.querySelectorAll('.tz-support-text')].map((el) => el.textContent);

async function type(text: string) {
  fireEvent.input(field(), { target: { value: text } });
}

async function send(text: string) {
  await type(text);
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await flush();
}

describe('SupportScreen', () => {
  it('an empty thread shows the invitation to write; the header names the built-in address without a configured one', async () => {
    await open();
    expect(screen.getByText('Send a message. We reply here.')).toBeTruthy();
    expect(screen.getByText(settings.supportEmail)).toBeTruthy();
  });

  it("the header names the configuration's support address when it has one", async () => {
    server.use(http.get(apiUrl('/config'), () => HttpResponse.json({ supportEmail: 'help@example.org' })));
    await open();
    expect(await screen.findByText('help@example.org')).toBeTruthy();
  });

  it("support's messages carry the label at the left, the user's stand at the right", async () => {
    thread = [msg('a1', 'Hello, how can we help?', true), msg('u1', 'My coins are gone')];
    await open();
    const rows = [...document.querySelectorAll('.tz-pc-row')];
    expect(rows.map((r) => r.classList.contains('tz-pc-row--mine'))).toEqual([false, true]);
    expect(rows[0].textContent).toBe('SupportHello, how can we help?');
    expect(rows[1].textContent).toBe('My coins are gone');
  });

  it('every opening and every reply event reads the thread with markRead=1, replacing the list', async () => {
    const view = await open();
    thread.push(msg('a1', 'We are on it', true));
    act(() => view.channel.serverEmit('support:reply', {}));
    await flush();
    expect(bodies()).toEqual(['We are on it']);
    view.unmount();

    await open();
    expect(reads).toHaveLength(3);
    expect(reads.map((q) => q.get('markRead'))).toEqual(['1', '1', '1']);
  });

  it('sends the trimmed text, clears the field and shows the stored message', async () => {
    await open();
    await send('  Where are my coins?  ');
    expect(sends).toEqual(['Where are my coins?']);
    expect(field().value).toBe('');
    expect(bodies()).toEqual(['Where are my coins?']);
  });

  it('a second tap while a send runs sends nothing more', async () => {
    await open();
    fireEvent.input(field(), { target: { value: 'Only once' } });
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(sends).toEqual(['Only once']);
    expect(bodies()).toEqual(['Only once']);
  });

  it('blanks only send nothing', async () => {
    await open();
    await send('   ');
    expect(sends).toEqual([]);
  });

  it('a failed send shows the mapped error and puts the trimmed text back', async () => {
    server.use(
      http.post(apiUrl('/support/messages'), () =>
        HttpResponse.json({ error: 'sensitive_content' }, { status: 400 }),
      ),
    );
    await open();
    await send(' call me at home ');
    expect(field().value).toBe('call me at home');
    expect(toasts).toEqual([{ text: 'Message blocked by moderation', kind: 'error' }]);
    expect(bodies()).toEqual([]);
  });

  it('a slow first load that answers after a send keeps the sent message', async () => {
    thread = [msg('a0', 'Welcome', true)];
    holding = true;
    renderWithApp(<SupportScreen onBack={() => {}} />, { user: testUser() });
    await screen.findByRole('heading', { name: 'Support' });
    await flush();
    // The first read is held; the thread it will answer has no sent message.
    expect(held).toHaveLength(1);
    holding = false;
    await send('Hello?');
    expect(bodies()).toEqual(['Hello?']);

    await act(async () => held[0].resolve());
    await flush();
    expect(bodies()).toEqual(['Welcome', 'Hello?']);
  });

  it('a send answer that a reload already brought shows once', async () => {
    const view = await open();
    // The send is stored at once but its answer is held until a reload has listed it.
    const answer = deferred();
    server.use(
      http.post(apiUrl('/support/messages'), async ({ request }) => {
        const { text } = (await request.json()) as { text: string };
        const stored = msg('s1', text);
        thread.push(stored);
        await answer.promise;
        return HttpResponse.json({ message: stored });
      }),
    );
    await send('Are you there?');
    thread.push(msg('a1', 'Yes!', true));
    // The reply event's reload lists the sent message before its own answer arrives.
    act(() => view.channel.serverEmit('support:reply', {}));
    await flush();
    expect(bodies()).toEqual(['Are you there?', 'Yes!']);

    await act(async () => answer.resolve());
    await flush();
    expect(bodies()).toEqual(['Are you there?', 'Yes!']);
  });

  it('a reload asked before a send answer, answering without it, keeps the sent message', async () => {
    const view = await open();
    holding = true;
    act(() => view.channel.serverEmit('support:reply', {}));
    await flush();
    holding = false;
    await send('Still waiting');
    expect(bodies()).toEqual(['Still waiting']);
    await act(async () => held[0].resolve());
    await flush();
    expect(bodies()).toEqual(['Still waiting']);
  });
});

describe('SupportScreen: a failed first read', () => {
  it('offers Retry instead of the welcome line, and Retry reads the thread', async () => {
    server.use(
      http.get(apiUrl('/support/thread'), () => HttpResponse.json({ error: 'x' }, { status: 503 }), {
        once: true,
      }),
    );
    thread = [msg('a1', 'Hello, how can we help?', true)];
    await open();
    expect(screen.queryByText('Send a message. We reply here.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(bodies()).toEqual(['Hello, how can we help?']);
  });
});
