import { useMemo } from 'react';
import { sessionFileEntry } from '../sources/sessionFileEntry.ts';
import { FilePreviewContent } from './FilePreviewContent.tsx';

export interface PreviewRequest {
  id: number;
  file: { name: string; path: string; is_dir?: boolean; size?: number; modified?: number };
  sessionId?: string;
}

/** The latest file a conversation asked to preview, shown where the right pane keeps its resources. */
export function PreviewRequestPanel({ request }: { request: PreviewRequest }) {
  const file = useMemo(() => sessionFileEntry(request.file, request.sessionId), [request]);
  return (
    <section className="velto-preview-request" aria-label={file.name}>
      <h2 className="velto-file-preview-title">{file.name}</h2>
      <FilePreviewContent key={request.id} file={file} sessionId={request.sessionId} />
    </section>
  );
}
