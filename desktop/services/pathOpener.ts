import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { errorMessage } from '../../contracts/errorMessage.ts';
import type { DesktopHost } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import type { OpenOutsideLink } from '../links/outsideLinkOpener.ts';
import { resolveOpenPath, type OpenPathFileSystem } from './openPathPolicy.ts';
import type { OpenResult } from '../../contracts/desktopBridge.ts';

const failure = (error: unknown, fallback: string): OpenResult => ({
  ok: false,
  error: errorMessage(error, fallback),
});

/**
 * `openPath` and `openExternalURL`: every open request of the pages passes the same open-path policy, and
 * every outside link the rule of the shell's outside links.
 */
export function createPathOpener(options: {
  host: Pick<DesktopHost, 'platform' | 'openPath' | 'showItemInFolder'>;
  openOutsideLink: OpenOutsideLink;
  language: Pick<ShellLanguage, 'tf'>;
  cwd: () => string;
  /** Opens with a detected application; answers an error text, empty on success. */
  openApplicationTarget: (request: { targetPath: string; appPath: string }) => Promise<string>;
  fs?: OpenPathFileSystem;
}) {
  const { host } = options;

  async function openPath(targetPath: unknown, openOptions?: unknown): Promise<OpenResult> {
    if (typeof targetPath !== 'string' || !targetPath.trim()) return { ok: false, error: 'path is required' };
    const requested = targetPath.trim();
    const { target, appPath } = (openOptions ?? {}) as { target?: unknown; appPath?: unknown };
    try {
      if (target === 'reveal') {
        host.showItemInFolder(requested);
        return { ok: true };
      }
      const verdict = await resolveOpenPath(requested, {
        platform: host.platform,
        cwd: options.cwd(),
        fs: options.fs,
      });
      if (verdict.reveal) {
        host.showItemInFolder(requested);
        return { ok: true };
      }
      const error =
        target === 'application'
          ? await options.openApplicationTarget({
              targetPath: verdict.path,
              appPath: typeof appPath === 'string' ? appPath : '',
            })
          : await host.openPath(verdict.path);
      return error ? { ok: false, error } : { ok: true };
    } catch (error) {
      // A path that is not there (a folder nothing has written yet) is said in the user's words, not by code.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return { ok: false, error: options.language.tf('这个路径不存在：{0}', requested) };
      return failure(error, 'failed to open path');
    }
  }

  async function openExternalURL(url: unknown): Promise<OpenResult> {
    try {
      const outcome = await options.openOutsideLink(stringOrEmpty(url));
      if (outcome === 'refused')
        return { ok: false, error: 'external URL must use http, https, mailto, or tel' };
      if (outcome === 'declined') return { ok: false, error: 'the user did not agree to open the link' };
      return { ok: true };
    } catch (error) {
      return failure(error, 'failed to open external URL');
    }
  }

  return { openPath, openExternalURL };
}
