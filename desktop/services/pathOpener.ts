import { errorMessage } from '../errorMessage.ts';
import { EXTERNAL_SCHEMES } from '../links/externalSchemes.ts';
import type { DesktopHost } from '../host/host.ts';
import { resolveOpenPath, type OpenPathFileSystem } from './openPathPolicy.ts';

export type OpenResult = { ok: true } | { ok: false; error: string };

const failure = (error: unknown, fallback: string): OpenResult => ({
  ok: false,
  error: errorMessage(error, fallback),
});

/** `openPath` and `openExternalURL`: every open request of the pages passes the same open-path policy. */
export function createPathOpener(options: {
  host: Pick<DesktopHost, 'platform' | 'openPath' | 'showItemInFolder' | 'openExternal'>;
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
      return failure(error, 'failed to open path');
    }
  }

  async function openExternalURL(url: unknown): Promise<OpenResult> {
    const text = typeof url === 'string' ? url : '';
    if (!URL.canParse(text) || !EXTERNAL_SCHEMES.has(new URL(text).protocol)) {
      return { ok: false, error: 'external URL must use http, https, mailto, or tel' };
    }
    try {
      await host.openExternal(text);
      return { ok: true };
    } catch (error) {
      return failure(error, 'failed to open external URL');
    }
  }

  return { openPath, openExternalURL };
}
