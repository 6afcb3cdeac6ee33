import type { WorkspaceListing } from '../../contracts/workspaceListing.ts';

const FORM_RESERVED = /[!'()~]/g;

/** A text encoded as a form value, as `URLSearchParams` writes it, without building one per file. */
function formValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(FORM_RESERVED, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Each file of a conversation's listing names where its bytes are read and where it downloads. */
export function withSessionFileAddresses(sessionId: string, listing: WorkspaceListing): WorkspaceListing {
  // A folder of many files repeats the session's part of every address: it is encoded once.
  const fileBase = `/workspace/${encodeURIComponent(sessionId)}/`;
  const downloadBase = `/api/workspace/download?session_id=${formValue(sessionId)}&path=`;
  const files = listing.files.map((entry) => {
    if (entry.is_dir) return entry;
    const segments = entry.path.split('/').map(encodeURIComponent).join('/');
    return { ...entry, url: fileBase + segments, download_url: downloadBase + formValue(entry.path) };
  });
  return { ...listing, files };
}
