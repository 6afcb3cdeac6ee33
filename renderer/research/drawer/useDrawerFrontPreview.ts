import { desktopBridge } from '../../foundation/desktopBridge.ts';
import type { FileUrlScope } from './drawerFileUrls.ts';
import { openWithTarget, useOpenTargets } from './DrawerOpenWith.tsx';
import { frontFile } from './frontFile.ts';
import { defaultOpenTargets } from './openTargets.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { useInAppPreview } from './useInAppPreview.ts';
import { usePreviewMenus } from './usePreviewMenus.ts';

interface DrawerFrontPreviewInput {
  active: boolean;
  view: DrawerViewState;
  bio: { moleculePreviews: boolean; moleculeSession: string | undefined };
  places: { remoteSource: boolean; localRoot: string };
  urlScope: FileUrlScope;
  browserAvailable: boolean;
  sessionId: string | null;
  projectId: string | undefined;
  /** Counts the file workspace's navigations: each one hands the browser the file anew. */
  previewGeneration: number;
}

/**
 * The file in front of the preview and how it shows: the drawer's viewer or, live, the in-app browser;
 * the apps it opens with, and the menus that may lie over the browser's native view.
 */
export function useDrawerFrontPreview({
  active,
  view,
  bio,
  places: { remoteSource, localRoot },
  urlScope,
  browserAvailable,
  sessionId,
  projectId,
  previewGeneration,
}: DrawerFrontPreviewInput) {
  const openTargets = useOpenTargets();
  const front = frontFile({
    view,
    moleculePreviews: bio.moleculePreviews,
    localRoot,
    remoteSource,
    urlScope,
    pathsOpen: Boolean(desktopBridge()?.openPath),
  });
  const { activeFile, profile, displayPath, canOpenLocally } = front;
  const openWithDefault = canOpenLocally
    ? () => void openWithTarget(defaultOpenTargets()[0]!, displayPath, canOpenLocally, remoteSource)
    : undefined;
  const inAppPreview = useInAppPreview({
    activeFile,
    profile,
    enhancedPreview: view.enhancedPreview,
    browserAvailable,
    remoteSource,
    localRoot,
    moleculeSession: bio.moleculeSession,
    sessionId,
    projectId,
    handOver: previewGeneration,
  });
  const menus = usePreviewMenus(active && (view.browserMode || inAppPreview !== null));
  return { ...front, openTargets, openWithDefault, inAppPreview, menus };
}

export type DrawerFrontPreview = ReturnType<typeof useDrawerFrontPreview>;
