import { useEffect, type ReactNode } from 'react';
import { useAuthStore } from './authStore.ts';
import { desktopBridge } from './desktopBridge.ts';
import { fetchDesktopSettings } from './desktopSettingsRequests.ts';
import {
  getLanguagePreference,
  languageChanged,
  setLanguagePreference,
  useLanguage,
  useLanguagePreference,
} from './language.ts';
import { t } from './messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from './runtimeMode.ts';
import { ThemeProvider } from './ThemeProvider.tsx';

/** The backend's settings can be read outside web mode, and in web mode once the backend confirmed the login. */
function useSettingsReady(): boolean {
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  return !isWebRuntimeMode(getRuntimeMode()) || backendConfirmed;
}

/** Keeps the document's language and title, the shell's language and the backend's setting in step. */
export function ThemeApplier({ children }: { children?: ReactNode }) {
  const language = useLanguage();
  const preference = useLanguagePreference();
  const settingsReady = useSettingsReady();

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = t('Velto衡栈 — 智能研究助手');
  }, [language]);

  useEffect(() => {
    const setLanguage = desktopBridge()?.setLanguage;
    if (setLanguage) void setLanguage(preference).catch(() => undefined);
  }, [preference]);

  useEffect(() => {
    return languageChanged.on(() => window.location.reload());
  }, []);

  useEffect(() => {
    if (!settingsReady) return;
    const remembered = getLanguagePreference();
    fetchDesktopSettings().then(
      (reply) => {
        // A choice the user made while the settings were read wins over the backend's value.
        if (getLanguagePreference() !== remembered) return;
        const stored = (reply.settings as { language?: unknown }).language;
        setLanguagePreference(typeof stored === 'string' && stored ? stored : 'auto');
      },
      () => undefined,
    );
  }, [settingsReady]);

  return <ThemeProvider>{children}</ThemeProvider>;
}
