// The user's choices and account actions: profile, language, translation, blocks,
// notifications, the legal pages, safety, the cache, deletion and signing out.
import { useEffect, useReducer, useState } from 'react';
import { AppConstants, useApp } from '../core/session';
import { LocalDataWipe } from '../core/storage';
import { chooseLanguage, LANGUAGES, type LanguageChoice, loadLanguage, type TextKey, tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { isTranslationEnabled, setTranslationEnabled } from '../i18n/translationSetting';
import { enableWebPush } from '../notifications';
import { BottomSheet, LineIcon, legalLinks, openExternal, PageHeader, showToast, useAction } from '../ui';
import { LANGUAGE_CHOICES, storedLanguageChoice } from './languageChoice';
import './settings.css';

export interface SettingsScreenProps {
  onBack(): void;
  /**
   * The screen does not change routes itself. It names one of these four targets and leaves the
   * move to its owner.
   */
  navigate(route: 'editProfile' | 'blocked' | 'safety' | 'deleteAccount'): void;
}

const T = FIXED.settings;
const CHEVRON = 'M9 5l7 7-7 7';
const EXIT = 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h11';
const TICK = 'M5 12.5l4.5 4.5L19 7.5';

/**
 * The label is a text key, not finished text, so it is translated again on each render. Without a
 * value the row shows just its label and the arrow.
 */
interface Row {
  label: TextKey;
  value?: string;
  onPress(): void;
}

/**
 * The label also serves as the list key, so it must not occur twice within one group.
 */
export function SettingsRows({ rows }: { rows: Row[] }) {
  return (
    <ul className="tz-set-group">
      {rows.map((row) => (
        <li key={row.label}>
          <button type="button" className="tz-set-row" onClick={row.onPress}>
            <span className="tz-set-label">{tr(row.label)}</span>
            {row.value !== undefined && <span className="tz-set-value">{row.value}</span>}
            <span className="tz-set-chevron" aria-hidden="true">
              <LineIcon d={CHEVRON} size={18} />
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Language and translation are held twice: in storage, where they last, and in local state, which
 * redraws the rows. The handlers below have to update both, or the screen and the stored choice
 * drift apart.
 */
export function SettingsScreen({ onBack, navigate }: SettingsScreenProps) {
  const { config, logout } = useApp();
  // The function itself is passed, not its result, so storage is read once on the first render and
  // not on each one.
  const [language, setLanguage] = useState<LanguageChoice>(storedLanguageChoice);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A counter whose value is never read. The translated texts live outside React's state, so
  // something has to change for the screen to draw them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [translate, setTranslate] = useState(isTranslationEnabled);

  // The other languages' tables come while the screen is open, so a choice shows at once.
  useEffect(() => {
    // Each load handles its own failure, so one table that cannot be fetched neither stops the
    // others nor leaves an unhandled rejection.
    for (const lang of LANGUAGES) loadLanguage(lang).catch(() => undefined);
  }, []);
  // Worked out on each render, so the links follow the configuration when it arrives after the
  // screen has opened.
  const links = legalLinks(config);

  const notifications = useAction(async () => {
    // Only a refusal is reported. Results such as "granted" or "unsupported" pass without a
    // message.
    if ((await enableWebPush()) === 'denied') showToast(T.notificationsDenied, 'error');
  });
  // While this runs, its busy flag disables the logout button below, so a second press does
  // nothing.
  const signOut = useAction(() => logout(), { acrossSessions: true });

  const flipTranslation = () => {
    // Both the stored setting and the row get this one value: with translation on, next is false,
    // which is stored and then shown as off.
    const next = !translate;
    setTranslationEnabled(next);
    setTranslate(next);
  };

  const clearCache = () => {
    try {
      // The token and the language and translation choices live outside the cache.
      LocalDataWipe();
      // Comes after the wipe inside the try block, so success is announced only if the wipe did
      // not throw.
      showToast(tr('settings.cacheCleared'), 'success');
    } catch {
      showToast(tr('settings.cacheFailed'), 'error');
    }
  };

  // Works in two steps. The row's value and the closed sheet show at once, while the texts follow
  // when the language is ready: after picking Spanish, "es" can stand beside a label still in the
  // old language for a moment.
  const pick = (choice: LanguageChoice) => {
    setLanguage(choice);
    setSheetOpen(false);
    // A language not used before has its table fetched first: the screen draws again once it is in.
    void chooseLanguage(choice).then(redraw);
  };

  return (
    <div className="tz-set">
      <PageHeader title={tr('settings.title')} onBack={onBack} />
      <div className="tz-set-body">
        <SettingsRows
          rows={[
            { label: 'settings.editProfile', onPress: () => navigate('editProfile') },
            { label: 'settings.language', value: language, onPress: () => setSheetOpen(true) },
            { label: 'settings.translate', value: translate ? T.on : T.off, onPress: flipTranslation },
            { label: 'settings.blocked', onPress: () => navigate('blocked') },
            { label: 'settings.notifications', onPress: () => void notifications.run() },
          ]}
        />
        <SettingsRows
          rows={[
            { label: 'settings.privacy', onPress: () => openExternal(links.privacy) },
            { label: 'settings.terms', onPress: () => openExternal(links.terms) },
            { label: 'settings.community', onPress: () => openExternal(links.community) },
            { label: 'me.safety', onPress: () => navigate('safety') },
          ]}
        />
        <SettingsRows
          rows={[
            { label: 'settings.clearCache', onPress: clearCache },
            { label: 'settings.delete', onPress: () => navigate('deleteAccount') },
          ]}
        />
        <button
          type="button"
          className="tz-set-logout"
          disabled={signOut.busy}
          onClick={() => void signOut.run()}
        >
          <LineIcon d={EXIT} size={20} />
          {tr('settings.logout')}
        </button>
        <p className="tz-set-version">{`${AppConstants.name}${T.versionPrefix}${AppConstants.version}`}</p>
      </div>

      <BottomSheet open={sheetOpen} title={tr('settings.language')} onClose={() => setSheetOpen(false)}>
        <ul className="tz-set-langs">
          {LANGUAGE_CHOICES.map((choice) => (
            <li key={choice}>
              <button
                type="button"
                className="tz-set-lang"
                aria-pressed={choice === language}
                onClick={() => pick(choice)}
              >
                <span>{T.languages[choice]}</span>
                {choice === language && (
                  <span className="tz-set-tick" aria-hidden="true">
                    <LineIcon d={TICK} size={20} />
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </BottomSheet>
    </div>
  );
}

export default SettingsScreen;
