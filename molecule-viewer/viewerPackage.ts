/** The name the viewer's texts give the structure viewer package. */
export const VIEWER_PACKAGE_NAME = 'Mol*';

const DARK_BACKGROUND = 0x11151d;
const LIGHT_BACKGROUND = 0xf5f7fa;

/** What the page uses of a viewer of the package. */
export interface StructureViewer {
  loadStructureFromData(data: string, format: string, options?: { dataLabel?: string }): Promise<void>;
  plugin: {
    managers: { structure: { hierarchy: { current: { structures: readonly unknown[] } } } };
    canvas3d?: { setProps(props: { renderer: { backgroundColor: number } }): void };
    layout: { state: { showControls: boolean }; setProps(props: { showControls: boolean }): void };
  };
}

interface ViewerPackage {
  Viewer: { create(element: HTMLElement, options: Record<string, unknown>): Promise<StructureViewer> };
}

/** The package as its script left it on the page, or none when the script did not load. */
export function viewerPackage(): ViewerPackage | undefined {
  const candidate = (window as { molstar?: Partial<ViewerPackage> }).molstar;
  return typeof candidate?.Viewer?.create === 'function' ? (candidate as ViewerPackage) : undefined;
}

/** A viewer with no export features, panels for the structure, and no outside services. */
export function createStructureViewer(
  structurePackage: ViewerPackage,
  element: HTMLElement,
): Promise<StructureViewer> {
  return structurePackage.Viewer.create(element, {
    disabledExtensions: ['mp4-export', 'model-export', 'geo-export'],
    layoutIsExpanded: false,
    layoutShowControls: true,
    layoutShowSequence: true,
    layoutShowLog: false,
    layoutShowRemoteState: false,
    layoutShowLeftPanel: false,
    collapseLeftPanel: true,
    collapseRightPanel: false,
    viewportShowReset: true,
    viewportShowSettings: true,
    viewportShowToggleFullscreen: true,
    viewportShowScreenshotControls: false,
    volumeStreamingDisabled: true,
    viewportBackgroundColor: '#11151d',
  });
}

export function countStructures(viewer: StructureViewer): number {
  return viewer.plugin.managers.structure.hierarchy.current.structures.length;
}

export function setViewerBackground(viewer: StructureViewer | undefined, dark: boolean): void {
  viewer?.plugin.canvas3d?.setProps({
    renderer: { backgroundColor: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND },
  });
}

export function toggleViewerControls(viewer: StructureViewer | undefined): void {
  if (!viewer) return;
  viewer.plugin.layout.setProps({ showControls: !viewer.plugin.layout.state.showControls });
}
