import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { SettingsReply } from '../../draft/useSettingsRecord.ts';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { sectionPageState } from '../../frame/sectionPageState.tsx';
import { useSettingsReadIntake } from '../../frame/useSettingsReadIntake.ts';
import {
  useProviderSettings,
  type ProviderIntake,
  type ProviderSettingsState,
} from './useProviderSettings.ts';

const [ProviderSettingsProvider, useProviderSettingsPage] = sectionPageState<ProviderSettingsState>('models');

/** The model providers' forms and the provider summary of the last settings read. */
export { useProviderSettingsPage };

/** The model section's state, held for the whole settings page and rebuilt from every settings read. */
export function ProviderSettingsPageState({ children }: { children: ReactNode }) {
  const { cloud, cloudRequest, mutationGuard, invalidateSettingsRead, loadSettings, thisDeviceOnly } =
    useSettingsPage();
  const intake = useRef<ProviderIntake>(() => {});
  const providers = useProviderSettings({
    cloud,
    cloudRequest,
    mutationGuard,
    invalidateSettingsRead,
    loadSettings,
    intake,
  });
  useSettingsReadIntake(
    useCallback((reply: SettingsReply, hint?: string) => intake.current(reply.provider, hint), []),
  );
  const { clearSaving } = providers;
  // A save left behind when the page started its reads afresh shows as done.
  useEffect(() => clearSaving(), [thisDeviceOnly, clearSaving]);
  return <ProviderSettingsProvider value={providers}>{children}</ProviderSettingsProvider>;
}
