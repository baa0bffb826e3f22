import { act, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../core/storage';
import { chooseLanguage } from '../i18n';
import {
  isTranslationEnabled,
  setTranslationEnabled,
  subscribeTranslation,
} from '../i18n/translationSetting';
import { apiUrl, server } from '../test/msw';
import { TranslatedText } from './TranslatedText';
import { requestTranslation, resetTranslations, translationCache } from './translation';

interface Asked {
  text: string;
  to: string;
}

let asked: Asked[];
/** Answers by source; a source missing here fails. */
let answers: Record<string, string>;
/** When set, each request waits for the test to release it. */
let gate: Map<string, () => void> | null;

beforeEach(async () => {
  resetTranslations();
  asked = [];
  answers = {};
  gate = null;
  await chooseLanguage('es');
  server.use(
    http.post(apiUrl('/translate'), async ({ request }) => {
      const body = (await request.json()) as Asked;
      asked.push(body);
      if (gate) {
        const g = gate;
        await new Promise<void>((resolve) => g.set(body.text, resolve));
      }
      const text = answers[body.text];
      return text === undefined
        ? HttpResponse.json({ error: 'failed' }, { status: 500 })
        : HttpResponse.json({ text });
    }),
  );
});

afterEach(() => {
  chooseLanguage('en');
});

/** Lets the requests and their answers run, rendering what they set. */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

const release = async (source: string) => {
  const open = gate?.get(source);
  if (!open) throw new Error(`no request waiting for ${source}`);
  gate?.delete(source);
  await act(async () => open());
  await flush();
};

describe('translation setting', () => {
  it.each([
    [null, true],
    ['0', false],
    ['1', true],
    ['off', true],
    ['', true],
  ])('stored %j reads as on=%s', (stored, on) => {
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.translate, stored);
    expect(isTranslationEnabled()).toBe(on);
  });

  it('stores the choice, marks that a choice was made and tells every subscriber until it leaves', () => {
    const first = vi.fn();
    const second = vi.fn();
    const leave = subscribeTranslation(first);
    subscribeTranslation(second);

    setTranslationEnabled(false);
    expect(localStorage.getItem(STORAGE_KEYS.translate)).toBe('0');
    expect(localStorage.getItem(STORAGE_KEYS.translatePrompted)).toBe('1');
    expect(isTranslationEnabled()).toBe(false);

    leave();
    setTranslationEnabled(true);
    expect(localStorage.getItem(STORAGE_KEYS.translate)).toBe('1');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('TranslatedText', () => {
  it('shows the translation with the untrimmed original beneath, asking with the trimmed text', async () => {
    answers['Hello there'] = 'Hola';
    const { container } = render(<TranslatedText text="  Hello there " />);
    expect(container.textContent).toBe('  Hello there ');
    await flush();

    expect(asked).toEqual([{ text: 'Hello there', to: 'es' }]);
    expect(container.querySelector('.tz-tt-main')?.textContent).toBe('Hola');
    expect(container.querySelector('.tz-tt-original')?.textContent).toBe('  Hello there ');
    expect(translationCache.get('es\nHello there')).toBe('Hola');
  });

  it('asks once the page is idle, every pending text together', async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    try {
      answers['Good morning'] = 'Buenos días';
      answers['See you'] = 'Nos vemos';
      const { container } = render(
        <>
          <TranslatedText text="Good morning" compact />|<TranslatedText text="See you" compact />
        </>,
      );
      await flush();
      expect(asked).toEqual([]);
      expect(idle).toHaveLength(1);
      await act(async () => idle.splice(0)[0]({ didTimeout: false, timeRemaining: () => 40 }));
      await flush();
      expect(asked.map((a) => a.text)).toEqual(['Good morning', 'See you']);
      expect(container.textContent).toBe('Buenos días|Nos vemos');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('compact shows the translation alone', async () => {
    answers['See you soon'] = 'Hasta pronto';
    const { container } = render(<TranslatedText text="See you soon" compact />);
    await flush();
    expect(container.textContent).toBe('Hasta pronto');
  });

  it.each(['k', '  k  ', '', '   '])('never sends %j', async (text) => {
    answers[text.trim()] = 'x';
    const { container } = render(<TranslatedText text={text} />);
    await flush();
    expect(asked).toEqual([]);
    expect(container.textContent).toBe(text);
  });

  it.each([false, true])(
    'a translation equal to the source shows the original alone (compact %s)',
    async (compact) => {
      answers.Gracias = 'Gracias';
      const { container } = render(<TranslatedText text=" Gracias" compact={compact} />);
      await flush();
      expect(asked).toHaveLength(1);
      expect(container.textContent).toBe(' Gracias');
      expect(container.querySelector('.tz-tt-original')).toBeNull();
    },
  );

  it('a failed request leaves the original and is not retried on the next render', async () => {
    function Redraw() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          <TranslatedText text="Nobody answers" />
          {n}
        </button>
      );
    }
    render(<Redraw />);
    await flush();
    await act(async () => screen.getByRole('button').click());
    await flush();
    expect(asked).toHaveLength(1);
    expect(screen.getByRole('button').textContent).toBe('Nobody answers1');
  });

  it('off shows originals at once; on again shows cached translations without asking again', async () => {
    answers['Good night'] = 'Buenas noches';
    answers['Sleep well'] = 'Que duermas bien';
    const { container } = render(
      <>
        <TranslatedText text="Good night" />
        <TranslatedText text="Sleep well" compact />
      </>,
    );
    await flush();
    expect(container.textContent).toBe('Buenas nochesGood nightQue duermas bien');

    await act(async () => setTranslationEnabled(false));
    expect(container.textContent).toBe('Good nightSleep well');

    await act(async () => setTranslationEnabled(true));
    expect(container.textContent).toBe('Buenas nochesGood nightQue duermas bien');
    await flush();
    expect(asked).toHaveLength(2);
  });

  it('with the setting off nothing is asked; turning it on asks only for what is missing', async () => {
    localStorage.setItem(STORAGE_KEYS.translate, '0');
    translationCache.set('es\nKnown text', 'Texto conocido');
    answers['New text'] = 'Texto nuevo';
    const { container } = render(
      <>
        <TranslatedText text="Known text" compact />|<TranslatedText text="New text" compact />
      </>,
    );
    await flush();
    expect(asked).toEqual([]);
    expect(container.textContent).toBe('Known text|New text');

    await act(async () => setTranslationEnabled(true));
    await flush();
    expect(asked).toEqual([{ text: 'New text', to: 'es' }]);
    expect(container.textContent).toBe('Texto conocido|Texto nuevo');
  });

  it('pieces showing the same text at the same moment share one request', async () => {
    gate = new Map();
    answers['Same words'] = 'Mismas palabras';
    const { container } = render(
      <>
        <TranslatedText text="Same words" compact />|<TranslatedText text=" Same words " compact />|
        <TranslatedText text="Same words" compact />
      </>,
    );
    await flush();
    expect(asked).toHaveLength(1);
    await release('Same words');
    expect(container.textContent).toBe('Mismas palabras|Mismas palabras|Mismas palabras');

    // A later showing reads the cache.
    render(<TranslatedText text="Same words" compact />);
    await flush();
    expect(asked).toHaveLength(1);
  });

  it("a preview that changed never shows the old message's translation, which is still cached", async () => {
    gate = new Map();
    answers['First message'] = 'Primer mensaje';
    answers['Second message'] = 'Segundo mensaje';
    const { container, rerender } = render(<TranslatedText text="First message" compact />);
    await flush();
    rerender(<TranslatedText text="Second message" compact />);
    await flush();

    await release('First message');
    expect(container.textContent).toBe('Second message');
    expect(translationCache.get('es\nFirst message')).toBe('Primer mensaje');

    await release('Second message');
    expect(container.textContent).toBe('Segundo mensaje');
  });

  it('an answer arriving after the setting went off is cached but not shown', async () => {
    gate = new Map();
    answers['Late answer'] = 'Respuesta tardía';
    const { container } = render(<TranslatedText text="Late answer" />);
    await flush();
    await act(async () => setTranslationEnabled(false));
    await release('Late answer');
    expect(container.textContent).toBe('Late answer');
    expect(translationCache.get('es\nLate answer')).toBe('Respuesta tardía');
  });

  it('a language change applies to later requests; a shown translation stays', async () => {
    answers['Thank you'] = 'Gracias';
    const { container } = render(<TranslatedText text="Thank you" compact />);
    await flush();
    await act(() => chooseLanguage('pt'));
    answers['Thank you'] = 'Obrigado';
    render(<TranslatedText text="Thank you" compact />);
    await flush();
    expect(asked.map((a) => a.to)).toEqual(['es', 'pt']);
    expect(container.textContent).toBe('Gracias');
    expect(document.body.textContent).toBe('GraciasObrigado');
  });
});

describe('requestTranslation', () => {
  it('a failed pair is asked once while the app runs; another language still asks', async () => {
    await expect(requestTranslation('Broken', 'es')).rejects.toBeTruthy();
    answers.Broken = 'Roto';
    await expect(requestTranslation('Broken', 'es')).rejects.toBeTruthy();
    expect(asked).toHaveLength(1);
    await expect(requestTranslation('Broken', 'pt')).resolves.toBe('Roto');
    expect(asked).toHaveLength(2);
  });
});
