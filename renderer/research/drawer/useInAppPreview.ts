import { useMemo } from 'react';
import type { InAppBrowserPreview } from '../../foundation/desktopBridge.ts';
import type { getFilePreviewProfile } from '../../previews/index.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

interface InAppPreviewOptions {
  activeFile: WorkspaceFileEntry | null;
  profile: ReturnType<typeof getFilePreviewProfile> | undefined;
  enhancedPreview: boolean;
  browserAvailable: boolean;
  remoteSource: boolean;
  localRoot: string;
  moleculeSession: string | undefined;
  sessionId: string | null;
  projectId: string | undefined;
  /** Counts the file workspace's navigations: each one hands the browser a new record. */
  handOver: number;
}

/**
 * The in-app browser's preview of the active file: a molecular structure, or an HTML page with the
 * enhanced preview, of this computer's files is shown live through the preview scheme; null otherwise.
 */
export function useInAppPreview({
  activeFile,
  profile,
  enhancedPreview,
  browserAvailable,
  remoteSource,
  localRoot,
  moleculeSession,
  sessionId,
  projectId,
  handOver,
}: InAppPreviewOptions): InAppBrowserPreview | null {
  const shown = Boolean(
    activeFile &&
    (profile?.kind === 'molecule' || (profile?.kind === 'html' && enhancedPreview)) &&
    browserAvailable &&
    !remoteSource &&
    localRoot,
  );
  const previewPath = activeFile?.path ?? '';
  const previewTitle = activeFile?.name ?? '';
  // Read as plain values: the profile is made anew on every render, the preview record only on a change.
  const moleculeFormat = profile?.kind === 'molecule' ? profile.descriptor?.format : undefined;
  const moleculeCompression =
    profile?.kind === 'molecule' ? (profile.descriptor?.compression ?? 'none') : 'none';
  const previewModified = activeFile?.modified ?? 0;
  return useMemo<InAppBrowserPreview | null>(
    () => {
      if (!shown) return null;
      const place = { rootPath: localRoot, relativePath: previewPath, title: previewTitle };
      return moleculeFormat
        ? {
            kind: 'molecule',
            sessionId: moleculeSession ?? '',
            format: moleculeFormat,
            compression: moleculeCompression,
            modified: previewModified,
            ...place,
          }
        : { kind: 'html', sessionId: sessionId ?? '', projectId: projectId ?? '', ...place };
    },
    // A new record for each hand-over is the point, though the record does not read the counter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      shown,
      localRoot,
      previewPath,
      previewTitle,
      moleculeFormat,
      moleculeCompression,
      moleculeSession,
      previewModified,
      sessionId,
      projectId,
      handOver,
    ],
  );
}
