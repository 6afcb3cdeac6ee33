import { useMemo } from 'react';
import { sessionFileEntry } from '../sources/sessionFileEntry.ts';
import { FilePreviewModal } from './FilePreviewModal.tsx';

interface PreviewRequest {
  id: number;
  file: { name: string; path: string; is_dir?: boolean; size?: number; modified?: number };
  sessionId?: string;
}

/** The dialog for the latest request to preview a file named in a conversation. */
export function PreviewRequestModal({ request, onClose }: { request?: PreviewRequest; onClose: () => void }) {
  const file = useMemo(() => request && sessionFileEntry(request.file, request.sessionId), [request]);
  return <FilePreviewModal file={file} sessionId={request?.sessionId} onClose={onClose} />;
}
