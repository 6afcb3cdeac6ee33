import { useSyncExternalStore } from 'react';
import { createEvent } from '../../contracts/typedEvent.ts';
import {
  isLanguage,
  LANGUAGE_PREFERENCE_KEY,
  normalizeLanguage,
  type Language,
  type LanguagePreference,
} from './languageTags.ts';

export {
  LANGUAGE_PREFERENCE_KEY,
  normalizeLanguage,
  supportedLanguages,
  type Language,
  type LanguagePreference,
} from './languageTags.ts';
/**
 * The language the page shows changed with the preference; the page reloads so that every text is read in
 * the new language. A choice of the language already shown (such as "auto" giving way to the system's own
 * language) changes no text and is not announced: a reload then would only lose what the user opened.
 */
export const languageChanged = createEvent();

const LABELS: Record<LanguagePreference, string> = {
  auto: '跟随系统',
  'zh-CN': '简体中文',
  'en-US': 'English',
  'ja-JP': '日本語',
  'ko-KR': '한국어',
  'fr-FR': 'Français',
  'de-DE': 'Deutsch',
  'pt-BR': 'Português (Brasil)',
};

function isPreference(value: unknown): value is LanguagePreference {
  return value === 'auto' || isLanguage(value);
}

export function languageLabel(value: string): string | undefined {
  return isPreference(value) ? LABELS[value] : undefined;
}

function readStoredPreference(): LanguagePreference {
  try {
    const stored = globalThis.localStorage?.getItem(LANGUAGE_PREFERENCE_KEY);
    return isPreference(stored) ? stored : 'auto';
  } catch {
    return 'auto';
  }
}

let preference: LanguagePreference = readStoredPreference();
const subscribers = new Set<() => void>();

export function getLanguagePreference(): LanguagePreference {
  return preference;
}

function applyPreference(next: LanguagePreference): void {
  if (next === preference) return;
  preference = next;
  for (const subscriber of [...subscribers]) subscriber();
  const language = effectiveLanguage();
  if (language === drawnLanguage) return;
  drawnLanguage = language;
  languageChanged.emit();
}

export function setLanguagePreference(value: unknown): void {
  if (!isPreference(value) || value === preference) return;
  try {
    globalThis.localStorage?.setItem(LANGUAGE_PREFERENCE_KEY, value);
  } catch {
    // The choice still applies to this page when storage refuses it.
  }
  applyPreference(value);
}

function readSystemLanguage(): Language {
  if (typeof navigator === 'undefined') return 'zh-CN';
  const candidates = navigator.languages?.length ? navigator.languages : [navigator.language];
  for (const candidate of candidates) {
    const language = normalizeLanguage(candidate);
    if (language) return language;
  }
  return 'zh-CN';
}

// Every text of a page asks, and the browser builds its language list afresh on each read: it is
// read once, and again after the browser says the list changed.
let systemLanguage: Language | undefined;
if (typeof window !== 'undefined')
  window.addEventListener('languagechange', () => (systemLanguage = undefined));

export function effectiveLanguage(): Language {
  if (preference !== 'auto') return preference;
  systemLanguage ??= readSystemLanguage();
  return systemLanguage;
}

// The language the page's texts were read in: the one in force at load, or the one an announced change
// reloads the page into. The system's list can change in between without a reload, so under "auto" the
// language read now need not be the one the page shows.
let drawnLanguage: Language = effectiveLanguage();

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, effectiveLanguage, () => 'zh-CN');
}

/** The choice itself, "auto" included, which can change while the language shown stays. */
export function useLanguagePreference(): LanguagePreference {
  return useSyncExternalStore(subscribe, getLanguagePreference, () => 'auto');
}

/** Re-reads the stored preference: a change made in another window of the origin takes effect here. */
export function rereadLanguagePreference(): void {
  applyPreference(readStoredPreference());
}

function watchStoredPreference(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === LANGUAGE_PREFERENCE_KEY || event.key === null) rereadLanguagePreference();
  });
  window.addEventListener('focus', rereadLanguagePreference);
  window.addEventListener('pageshow', rereadLanguagePreference);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') rereadLanguagePreference();
  });
}

watchStoredPreference();
