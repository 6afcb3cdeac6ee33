import type { PreviewFileRecord } from '../markdownTypes.ts';

/**
 * How any part of the pages asks the right pane to preview a file: the window event, the request it becomes
 * and the page globals through which a research drawer that mounts later still finds it. File references
 * raise it, the shell takes it into the pane, the drawer opens it.
 */
export const PREVIEW_FILE = 'velto:preview-file';

/** A file asked for: a file reference's record, or an edited file of a run, whose status may be unknown. */
export type RequestedFile = Pick<PreviewFileRecord, 'path'> & Partial<Omit<PreviewFileRecord, 'path'>>;

/** A request to preview a file in the right pane; the research drawer tells requests apart by `id`. */
export interface PreviewFileRequest {
  id: number;
  file: PreviewFileRecord & Record<string, unknown>;
  /** The conversation that was active when the shell took the request; none for a request not yet taken. */
  sessionId?: string;
}

/** A request as the drawer reads it back from the page globals, whoever raised it. */
export type PendingPreviewRequest = Pick<PreviewFileRequest, 'id' | 'sessionId'> & { file: RequestedFile };

interface PreviewGlobals {
  /** The latest request, kept for a drawer that mounts after it was raised. */
  __veltoPendingPreviewFile?: PendingPreviewRequest;
  /** Set by a mounted drawer: opens a file at once. */
  __veltoOpenPreviewFile?: (file: RequestedFile) => void;
}

export const previewGlobals = () => globalThis as unknown as PreviewGlobals;
