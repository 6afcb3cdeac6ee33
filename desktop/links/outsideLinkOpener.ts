import { outsideLinkRule } from '../../contracts/outsideLinks.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';

/** What became of an address handed to the system: opened, declined by the user, or refused outright. */
export type OutsideLinkOutcome = 'opened' | 'declined' | 'refused';

const OPEN = 0;
const CANCEL = 1;

/**
 * Hands addresses that leave the application to the system's handler. A web address opens at once; a mail
 * or phone link, which starts another application on the page's say-so, opens only after the user agreed
 * in a message box (a box that cannot be shown counts as no); any other address is refused.
 */
export function createOutsideLinkOpener(options: {
  host: Pick<DesktopHost, 'openExternal' | 'showMessageBox'>;
  language: Pick<ShellLanguage, 't'>;
  /** The window the question is attached to. */
  parentWindow: () => HostWindow | null;
}) {
  const { host, language } = options;

  async function userAgrees(url: string): Promise<boolean> {
    try {
      const { response } = await host.showMessageBox(options.parentWindow(), {
        type: 'question',
        title: language.t('打开外部链接'),
        message: language.t('要用系统中的应用打开这个链接吗？'),
        detail: url,
        buttons: [language.t('打开'), language.t('取消')],
        defaultId: CANCEL,
        cancelId: CANCEL,
      });
      return response === OPEN;
    } catch {
      return false;
    }
  }

  /** Opens the address as its scheme allows; a failing handler fails the call. */
  return async function openOutsideLink(url: string): Promise<OutsideLinkOutcome> {
    const rule = outsideLinkRule(URL.canParse(url) ? new URL(url).protocol : '');
    if (rule === 'refuse') return 'refused';
    if (rule === 'confirm' && !(await userAgrees(url))) return 'declined';
    await host.openExternal(url);
    return 'opened';
  };
}

export type OpenOutsideLink = ReturnType<typeof createOutsideLinkOpener>;
