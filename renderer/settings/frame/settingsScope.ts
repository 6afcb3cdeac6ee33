import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';

export const DISCARD_EDITS_QUESTION = '切换电脑会放弃此页面尚未保存的修改，是否继续？';

export type SettingsScope = 'local' | 'cloud';

export function settingsWebMode(): boolean {
  return isWebRuntimeMode(getRuntimeMode());
}

/** Web mode manages the cloud computer; elsewhere the address decides, else the working target. */
export function settingsScopeOf(
  search: URLSearchParams,
  workingTarget: string,
  webMode: boolean,
): SettingsScope {
  if (webMode) return 'cloud';
  if (search.has('computer')) return search.get('computer') === 'cloud' ? 'cloud' : 'local';
  return workingTarget === 'cloud' ? 'cloud' : 'local';
}

/** The address query of a scope change: "computer" set, "editMcp" dropped, every other key kept. */
export function scopeChangeQuery(search: URLSearchParams, scope: SettingsScope): string {
  const next = new URLSearchParams(search);
  next.set('computer', scope);
  next.delete('editMcp');
  return next.toString();
}
