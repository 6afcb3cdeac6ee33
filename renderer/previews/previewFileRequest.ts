import { createEvent } from '../../contracts/typedEvent.ts';
import { previewGlobals, type PreviewFileRequest } from '../markdown/fileReferences/previewFileChannel.ts';

/** A preview request handed again one frame on, for a research drawer that mounted in between. */
export const previewFileReplayed = createEvent<PreviewFileRequest>();

interface FilePreviewDeps {
  previewAllowed(): boolean;
  activeSessionId(): string | null | undefined;
  /** Opens the pane on its resource tab and hands it the request. */
  open(request: PreviewFileRequest): void;
  nextFrame(callback: () => void): void;
  now?: () => number;
  random?: () => number;
}

/**
 * Takes a "velto:preview-file" request into the right pane: the request stays on the page global for a
 * drawer that mounts later, and is replayed one frame on for a drawer that mounted in between.
 */
export function handlePreviewFile(event: Event, deps: FilePreviewDeps): PreviewFileRequest | undefined {
  const file = (event as CustomEvent<PreviewFileRequest['file'] | null>).detail;
  if (!deps.previewAllowed() || !file || file.is_deleted) return undefined;
  const sessionId = deps.activeSessionId() ?? undefined;
  const request: PreviewFileRequest = {
    id: (deps.now ?? Date.now)() + (deps.random ?? Math.random)(),
    file,
    ...(sessionId ? { sessionId } : {}),
  };
  previewGlobals().__veltoPendingPreviewFile = request;
  deps.open(request);
  deps.nextFrame(() => previewFileReplayed.emit(request));
  return request;
}
