import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { isRecord } from '../../foundation/isRecord.ts';

interface CloudUpload {
  busy: boolean;
  upload(files: readonly File[]): void;
}

/**
 * Files that another page handed to the chat through the route state for the cloud computer, such as the
 * documents of a workflow creation chat. They wait until the chat page's cloud upload is there and idle, and
 * are then handed to it once; each uploaded file then joins the conversation's attachments.
 */
export function useRouteUploads(cloudUpload: CloudUpload | undefined) {
  const location = useLocation();
  const [pending, setPending] = useState<readonly File[]>([]);

  useEffect(() => {
    const state: unknown = location.state;
    if (!isRecord(state) || !Array.isArray(state.uploads)) return;
    const files = state.uploads.filter((entry): entry is File => entry instanceof File);
    if (files.length > 0) setPending(files);
    // Taken once per navigation; the route draft drops the state itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);

  useEffect(() => {
    if (pending.length === 0 || !cloudUpload || cloudUpload.busy) return;
    setPending([]);
    cloudUpload.upload(pending);
  }, [pending, cloudUpload]);
}
