import type { HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { progressPageUrl } from '../quit/progressPage.ts';

type Language = Pick<ShellLanguage, 't' | 'tf' | 'getLanguage'>;

/** Shows the shell's progress page on a window; resolves once it has loaded. */
export function showProgressPage(
  window: HostWindow,
  language: Language,
  page: { title: string; detail: string; dark: boolean },
): Promise<void> {
  return window.loadURL(progressPageUrl({ ...page, language: language.getLanguage() }));
}

/** `showProfileRestartPage`: the page of a switch to a profile, or of quitting when the profile is empty. */
export function showProfileRestartPage(
  window: HostWindow,
  profile: string,
  language: Language,
): Promise<void> {
  if (!profile) {
    return showProgressPage(window, language, {
      title: language.t('正在退出 Velto'),
      detail: language.t('正在清理后台任务，请稍候…'),
      dark: true,
    });
  }
  const label = language.t(profile === 'bioinformatics' ? '生信模式' : '通用模式');
  return showProgressPage(window, language, {
    title: language.tf('正在切换到{0}…', label),
    detail: language.t('正在重新启动后台服务，请稍候。'),
    dark: false,
  });
}
