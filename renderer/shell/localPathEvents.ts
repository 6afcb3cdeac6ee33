import type { BridgeOutcome, OpenTarget } from '../foundation/desktopBridge.ts';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import { localPathBasename } from '../markdown/fileReferences/fileReferenceGrammar.ts';
import {
  localPathRelativeToRoot,
  resolveLocalPathAgainstRoot,
} from '../markdown/fileReferences/localPathRoots.ts';
import type { LocalPathRequest } from '../markdown/fileReferences/localPathRequests.ts';
import type { PreviewFileRecord } from '../markdown/markdownTypes.ts';
import { localPathOpenTarget } from './localPathOpenTarget.ts';

export interface LocalPathDeps {
  /** The right pane may show previews on the current route. */
  previewAllowed(): boolean;
  /** The local folder of the active conversation, none without one; a failed lookup gives none. */
  previewRoot(): Promise<string | undefined>;
  requestFilePreview(file: PreviewFileRecord): void;
  openPath?: (path: string, options: { target: OpenTarget['target'] }) => Promise<BridgeOutcome>;
  showError(text: string): void;
}

async function safeRoot(deps: LocalPathDeps): Promise<string | undefined> {
  try {
    return (await deps.previewRoot())?.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** A path in agent text: previewed when it lies inside the conversation's folder, else handed to the system. */
export function handlePreviewLocalPath(request: LocalPathRequest, deps: LocalPathDeps): void {
  const { match } = request;
  if (!match.path || !match.isAbsolute || !deps.previewAllowed()) return;
  request.taken = true;
  void (async () => {
    const root = await safeRoot(deps);
    const relative = root ? localPathRelativeToRoot(match.path, root) : null;
    if (relative) {
      deps.requestFilePreview({
        status: 'W',
        path: relative,
        absolute_path: match.path,
        name: match.name || localPathBasename(match.path),
        is_dir: match.isDirectory,
      });
      return;
    }
    // Programs and scripts named in agent text are shown in their folder, never started.
    await deps
      .openPath?.(match.path, { target: localPathOpenTarget(match.path, match.isDirectory) })
      .catch(() => undefined);
  })();
}

/** Shows a path of agent text in the system's file manager. */
export function handleRevealLocalPath(request: LocalPathRequest, deps: LocalPathDeps): void {
  const { match } = request;
  if (!match.path) return;
  request.taken = true;
  void (async () => {
    const target = match.isAbsolute
      ? match.path
      : resolveLocalPathAgainstRoot(match.path, (await safeRoot(deps)) ?? '');
    if (!target) {
      deps.showError(t('当前会话还没有可定位的本地工作目录'));
      return;
    }
    try {
      if (!deps.openPath) throw new Error(t('请在 Velto 桌面端打开本地路径'));
      const outcome = await deps.openPath(target, { target: 'reveal' });
      if (!outcome.ok) throw new Error(outcome.error || t('无法打开这个路径'));
    } catch (error) {
      deps.showError(errorText(error, '无法在文件夹中显示这个路径'));
    }
  })();
}
