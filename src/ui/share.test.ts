/*
 * Drives copying, sharing and opening pages against faked browser functions and checks both the
 * reported outcome and which fallback was reached. Copying goes from the async clipboard to
 * execCommand, sharing from the share sheet to copying, and opening from a new window to the app's
 * own view. The fakes sit on the global navigator, document and window, so the tests put back or
 * clear what would disturb the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { copyText, openExternal, shareLink } from './share';

/**
 * Defined as an own property so it works whether or not the test DOM has the feature; configurable
 * lets a later call replace it.
 */
function setNavigator(name: 'clipboard' | 'share', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

/**
 * An Error as the result makes the command throw, which legacyCopy must turn into false.
 */
function mockExecCommand(result: boolean | Error) {
  const fn = vi.fn((_cmd: string) => {
    if (result instanceof Error) throw result;
    return result;
  });
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true });
  return fn;
}

// Undefined counts as "not supported" in share.ts, so each test starts without either feature
// unless it sets one.
afterEach(() => {
  setNavigator('clipboard', undefined);
  setNavigator('share', undefined);
});

describe('copyText', () => {
  it('writes through the clipboard when it can', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    const exec = mockExecCommand(true);
    expect(await copyText('abc')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(exec).not.toHaveBeenCalled();
  });

  it('gives false for an empty text without touching the clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    const exec = mockExecCommand(true);
    expect(await copyText('')).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['clipboard missing, command works', undefined, true, true],
    ['clipboard refused, command works', 'reject', true, true],
    ['clipboard missing, command fails', undefined, false, false],
    ['clipboard refused, command throws', 'reject', new Error('no'), false],
  ])('%s', async (_name, clipboard, command, expected) => {
    if (clipboard === 'reject')
      setNavigator('clipboard', { writeText: vi.fn().mockRejectedValue(new Error('x')) });
    let copied = '';
    const exec = mockExecCommand(command);
    // The textarea exists only while the copy runs, since legacyCopy removes it in its finally
    // block. Its state is therefore recorded from inside the command.
    exec.mockImplementation((cmd: string) => {
      const field = document.querySelector('textarea');
      copied = `${cmd}:${field?.value}:${field?.readOnly}:${field?.selectionEnd}`;
      if (command instanceof Error) throw command;
      return command;
    });
    expect(await copyText('hello')).toBe(expected);
    // Command, value, read-only flag and selection end: 5 is the length of "hello", so the whole
    // text was selected.
    expect(copied).toBe('copy:hello:true:5');
    // The field must be gone after a throwing command too.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('shareLink', () => {
  it('uses the share sheet when there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    setNavigator('share', share);
    expect(await shareLink('T', 'Join me', 'https://x.test/i')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'Join me', url: 'https://x.test/i' });
  });

  it('copies nothing when the user closes the sheet', async () => {
    // shareLink recognises a closed sheet by the name alone, whatever the class of the error.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    setNavigator('share', vi.fn().mockRejectedValue(abort));
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    expect(await shareLink('T', 'Join me', 'https://x.test/i')).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', false],
    ['a failing share sheet', true],
  ])('copies text and address with %s', async (_name, failingSheet) => {
    // "NotAllowedError" is only the message here; the name stays "Error", so this counts as a
    // failure and not as a cancel, and copying follows.
    setNavigator('share', failingSheet ? vi.fn().mockRejectedValue(new Error('NotAllowedError')) : undefined);
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    expect(await shareLink('T', 'Join me', 'https://x.test/i')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Join me\nhttps://x.test/i');
  });

  it('trims the copied text and reports a failed copy', async () => {
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    setNavigator('clipboard', { writeText });
    mockExecCommand(false);
    expect(await shareLink('T', '', 'https://x.test/i')).toBe('failed');
    // With an empty text the joined string is a line break and the address; trimming leaves the
    // address alone.
    expect(writeText).toHaveBeenCalledWith('https://x.test/i');
  });
});

describe('openExternal', () => {
  it('opens a new context without opener or referrer', () => {
    // Null is also what browsers return for a page opened with noopener, so it must not be taken
    // for a refusal.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal('https://x.test/p');
    expect(open).toHaveBeenCalledWith('https://x.test/p', '_blank', 'noopener,noreferrer');
  });

  it('opens a bare path on the web origin, which inside the native shell is not the page origin', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const original = settings.webOrigin;
    // openExternal reads webOrigin at the time of the call, so changing the shared settings object
    // is enough. The finally block restores it even when the expectation fails.
    settings.webOrigin = 'https://web.tazu.test';
    try {
      openExternal('/legal/terms.html');
      expect(open).toHaveBeenCalledWith(
        'https://web.tazu.test/legal/terms.html',
        '_blank',
        'noopener,noreferrer',
      );
    } finally {
      settings.webOrigin = original;
    }
  });

  it('shows the address in place when opening is refused', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    const assign = vi.fn();
    const original = window.location;
    // Replaces location by a copy with a mock assign, so the fallback can be observed without a
    // real navigation.
    Object.defineProperty(window, 'location', { value: { ...original, assign }, configurable: true });
    try {
      openExternal('https://x.test/p');
      expect(assign).toHaveBeenCalledWith('https://x.test/p');
    } finally {
      Object.defineProperty(window, 'location', { value: original, configurable: true });
    }
  });
});
