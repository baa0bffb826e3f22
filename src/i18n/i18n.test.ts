import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from './en';
import { es } from './es';
import { id } from './id';
import {
  applyStoredLanguage,
  chooseLanguage,
  currentLanguage,
  ledgerKey,
  normalizeLanguage,
  onLanguageChange,
  reportKey,
  taskKey,
  tr,
  trKey,
} from './index';
import { pt } from './pt';

function deviceLanguage(name: string) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(name);
}

afterEach(() => {
  chooseLanguage('en');
});

describe('normalizeLanguage', () => {
  it.each([
    ['in-ID', 'id'],
    ['id', 'id'],
    ['es-419', 'es'],
    ['ES', 'es'],
    ['pt-BR', 'pt'],
    ['fr-FR', 'en'],
    ['zh', 'en'],
    ['', 'en'],
  ])('%s gives %s', (name, lang) => {
    expect(normalizeLanguage(name)).toBe(lang);
  });
});

describe('translation tables', () => {
  it.each([
    ['es', es],
    ['pt', pt],
    ['id', id],
  ])('%s replaces exactly the 58 keys, all known to English', (_lang, table) => {
    const keys = Object.keys(table);
    expect(keys).toHaveLength(58);
    expect(keys.filter((k) => !(k in en))).toEqual([]);
    expect(Object.values(table).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });

  it('all three replace the same keys', () => {
    expect(Object.keys(pt).sort()).toEqual(Object.keys(es).sort());
    expect(Object.keys(id).sort()).toEqual(Object.keys(es).sort());
  });

  it('keeps the special characters of the English texts', () => {
    expect(en['common.loading']).toBe('Loading…');
    expect(en['call.lowBalance']).toBe('Low balance — top up to keep the call going');
    expect(en['bonus.claimed']).toBe('Claimed today ✓');
    expect(en['wallet.coinsNeverExpire']).toBe('Choose a package · Coins never expire');
  });
});

describe('tr', () => {
  it('fills parameters in the current language', async () => {
    expect(tr('call.rate', { n: 50, sec: 30 })).toBe('50 coins / 30s');
    await chooseLanguage('id');
    expect(tr('call.rate', { n: 50, sec: 30 })).toBe('50 koin / 30d');
  });

  it('replaces every occurrence of a placeholder', () => {
    const text = tr('home.ticketRule', { sec: 60, normal: 50, premium: 90 });
    expect(text).toBe(
      'This ticket covers the match and the first 60 seconds. After that, 50 coins / 60s. A premium host costs 90.',
    );
  });

  it('leaves placeholders without parameters untouched', () => {
    expect(tr('people.rate')).toBe('{n} coins / {sec}s');
    expect(tr('people.rate', { n: 5 })).toBe('5 coins / {sec}s');
  });

  it.each([
    ['gift', 'ledger.gift'],
    ['', 'ledger.admin'],
    [null, 'ledger.admin'],
    ['mystery', 'ledger.mystery'],
  ])('ledgerKey(%j) is %s', (reason, key) => {
    expect(ledgerKey(reason)).toBe(key);
  });

  it('data-driven keys are checked against the English table', () => {
    expect(taskKey('call_3min')).toBe('task.call_3min');
    expect(tr(taskKey('recharge'))).toBe(en['task.recharge']);
    expect(tr(reportKey('sexual_content'))).toBe(en['report.sexual']);
    // @ts-expect-error a literal key must be in the table
    tr('ledger.mystery');
  });

  it('falls back to English, then to the key itself', async () => {
    await chooseLanguage('es');
    expect(tr('wallet.earnHint')).toBe(en['wallet.earnHint']);
    expect(tr('nav.people')).toBe('Gente');
    expect(tr(ledgerKey('mystery'))).toBe('ledger.mystery');
    expect(trKey('no.such.key')).toBe('no.such.key');
    expect(trKey('ledger.gift')).toBe('Regalo');
  });
});

describe('language choice', () => {
  it.each([
    ['ES', 'en-US', 'es'],
    ['pt', 'en-US', 'pt'],
    ['Auto', 'in-ID', 'id'],
    [null, 'pt-BR', 'pt'],
    [null, '', 'en'],
  ])('stored %s with device %s gives %s', async (stored, device, lang) => {
    if (stored !== null) localStorage.setItem('tazu_lang', stored);
    deviceLanguage(device);
    await applyStoredLanguage();
    expect(currentLanguage()).toBe(lang);
  });

  it('follows the device when the storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    deviceLanguage('es-MX');
    await applyStoredLanguage();
    expect(currentLanguage()).toBe('es');
  });

  it('stores the choice, "Auto" following the device, and notifies listeners', async () => {
    const seen: string[] = [];
    const stop = onLanguageChange((lang) => seen.push(lang));
    await chooseLanguage('pt');
    expect(localStorage.getItem('tazu_lang')).toBe('pt');
    deviceLanguage('id-ID');
    await chooseLanguage('Auto');
    expect(localStorage.getItem('tazu_lang')).toBe('Auto');
    expect(currentLanguage()).toBe('id');
    stop();
    chooseLanguage('en');
    expect(seen).toEqual(['pt', 'id']);
  });

  it('still changes the language when the storage cannot be written', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await chooseLanguage('es');
    expect(currentLanguage()).toBe('es');
  });
});

describe('tables fetched on demand', () => {
  /** A fresh copy of the module, whose other languages' tables have not been fetched. */
  const fresh = async () => {
    vi.resetModules();
    return import('./index');
  };

  it('a language whose table is not there yet shows once it has arrived, English until then', async () => {
    const i18n = await fresh();
    const seen: string[] = [];
    i18n.onLanguageChange((lang) => seen.push(`${lang}: ${i18n.tr('nav.people')}`));
    const done = i18n.chooseLanguage('es');
    expect(localStorage.getItem('tazu_lang')).toBe('es');
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.tr('nav.people')).toBe('People');
    await done;
    expect(seen).toEqual(['es: Gente']);
  });

  it('of two quick choices only the last one shows', async () => {
    const i18n = await fresh();
    const seen: string[] = [];
    i18n.onLanguageChange((lang) => seen.push(lang));
    const first = i18n.chooseLanguage('es');
    const second = i18n.chooseLanguage('pt');
    await Promise.all([first, second]);
    expect(seen).toEqual(['pt']);
    expect(i18n.tr('nav.people')).toBe(pt['nav.people']);
  });

  it('a table fetched before the start is applied at once', async () => {
    const i18n = await fresh();
    localStorage.setItem('tazu_lang', 'id');
    await i18n.loadLanguage(i18n.storedLanguage());
    void i18n.applyStoredLanguage();
    expect(i18n.currentLanguage()).toBe('id');
    expect(i18n.tr('nav.people')).toBe(id['nav.people']);
  });

  it('a table that cannot be fetched leaves the language as it was, and may be fetched again', async () => {
    const i18n = await fresh();
    vi.doMock('./es', () => {
      throw new Error('offline');
    });
    await expect(i18n.loadLanguage('es')).rejects.toThrow();
    await i18n.chooseLanguage('es');
    expect(i18n.currentLanguage()).toBe('en');
    vi.doUnmock('./es');
    await i18n.chooseLanguage('es');
    expect(i18n.currentLanguage()).toBe('es');
  });
});
