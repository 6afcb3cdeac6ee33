import type { UpdateChannel } from '../../../../contracts/desktopSettings.ts';
import type { PermissionMode } from '../../../../contracts/runState.ts';
import { languageLabel, supportedLanguages } from '../../../foundation/language.ts';

export const permissionModeLabels: Record<PermissionMode, string> = {
  full: '完全权限',
  confirm: '逐步确认',
  readonly: '只读',
};

export const updateChannelLabels: Record<UpdateChannel, string> = {
  internal: '内测',
  stable: '稳定',
  beta: 'Beta',
  nightly: '每日构建',
};

/** "auto" and the seven languages, each under its own name in every interface language. */
export const languageOptions = (['auto', ...supportedLanguages] as const).map((value) => ({
  value,
  label: languageLabel(value)!,
}));
