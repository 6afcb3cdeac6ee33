import type { DesktopHost } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import type { DesktopLog } from './desktopLog.ts';

/** What a failed start asks of the updater: a newer version within a wait, and its installation. */
export interface StartupRecoveryUpdates {
  /** The newer version's name, or null; a version found starts downloading in the background. */
  find(timeoutMs: number): Promise<string | null>;
  install(): Promise<{ state: string; error?: string }>;
}

const FIND_TIMEOUT_MS = 15_000;

/**
 * `offerUpdateAfterStartupFailure`: a version that cannot start never reaches the automatic update checks, so
 * a failed start offers a newer one first. Resolves true once it is installing and the application quits.
 */
export function createStartupUpdateOffer(options: {
  host: Pick<DesktopHost, 'showMessageBox'>;
  language: Pick<ShellLanguage, 't' | 'tf'>;
  log: DesktopLog;
  updates: StartupRecoveryUpdates;
}) {
  const { host, language } = options;
  return async function offerUpdateAfterStartupFailure(): Promise<boolean> {
    const version = await options.updates.find(FIND_TIMEOUT_MS);
    if (!version) return false;
    const title = language.t('Velto 启动失败');
    const { response } = await host.showMessageBox(null, {
      type: 'info',
      title,
      message: language.tf('发现新版本 {0}', version),
      detail: language.t('当前版本无法启动，新版本可能已修复这个问题。'),
      buttons: [language.t('下载并更新'), language.t('跳过')],
      defaultId: 0,
      cancelId: 1,
    });
    if (response !== 0) return false;
    const progress = new AbortController();
    const prompt = host
      .showMessageBox(null, {
        type: 'info',
        title,
        message: language.t('正在下载新版本'),
        detail: language.t('下载完成后会自动安装并重新启动 Velto，关闭此提示不会中断下载。'),
        buttons: [language.t('关闭')],
        defaultId: 0,
        cancelId: 0,
        signal: progress.signal,
      })
      .catch(() => undefined);
    try {
      const status = await options.updates.install();
      if (status.state === 'installing') return true;
      options.log(
        'Startup recovery update did not install:',
        `state=${status.state} error=${status.error ?? ''}`,
      );
      return false;
    } finally {
      progress.abort();
      await prompt;
    }
  };
}
