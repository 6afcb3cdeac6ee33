import { useLayoutEffect } from 'react';
import type { SettingsReadIntake } from '../draft/useSettingsRecord.ts';
import { useSettingsPage } from './SettingsPageContext.tsx';

/**
 * Hands every settings read of the page to `intake` while the caller is drawn. Taken before the page
 * content's effects run, so the first read of the page reaches it too; `intake` should keep its identity.
 */
export function useSettingsReadIntake(intake: SettingsReadIntake) {
  const { addReadIntake } = useSettingsPage();
  useLayoutEffect(() => addReadIntake(intake), [addReadIntake, intake]);
}
