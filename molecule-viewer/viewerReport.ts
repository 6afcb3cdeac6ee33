/** The marker of the viewer's status records, on its window event and at the start of its console lines. */
const VIEWER_STATUS_MARKER = 'velto-molecule-viewer';

export type ViewerErrorCode = 'webgl_unavailable' | 'viewer_crashed' | 'parse_failed';

type ViewerStatus =
  | { type: 'viewer-loading'; phase: string }
  | { type: 'viewer-ready'; structureCount: number }
  | {
      type: 'viewer-error';
      code: ViewerErrorCode;
      message: string;
      fallback: 'text' | 'none';
      fallbackTruncated?: boolean;
    };

/**
 * Tells the shell one step of the viewer: as a window event and as one console line, which is what the shell
 * reads. The generation is left out until the configuration gave one.
 */
export function reportViewerStatus(status: ViewerStatus, generation: number): void {
  const { type, ...fields } = status;
  const record = { version: 1, type, ...(generation > 0 ? { generation } : {}), ...fields };
  window.dispatchEvent(new CustomEvent(VIEWER_STATUS_MARKER, { detail: record }));
  console.info(`${VIEWER_STATUS_MARKER} ${JSON.stringify(record)}`);
}
