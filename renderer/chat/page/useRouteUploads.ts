import { useEffect } from 'react';

interface CloudUpload {
  busy: boolean;
  upload(files: readonly File[]): void;
}

/**
 * Files that another page handed to the chat through the route state for the cloud computer, such as the
 * documents of a workflow creation chat. The upload refuses files while it runs, so they wait until the
 * page's cloud upload is there and idle, and are then handed to it once (`onTaken` empties the list); each
 * uploaded file then joins the conversation's attachments.
 */
export function useRouteUploads(
  cloudUpload: CloudUpload | undefined,
  files: readonly File[],
  onTaken: () => void,
) {
  useEffect(() => {
    if (files.length === 0 || !cloudUpload || cloudUpload.busy) return;
    onTaken();
    cloudUpload.upload(files);
    // `onTaken` only empties the list that `files` is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [files, cloudUpload]);
}
