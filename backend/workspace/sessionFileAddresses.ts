import type { WorkspaceEntry, WorkspaceListing } from './workspaceTree.ts';

interface AddressedEntry extends WorkspaceEntry {
  url?: string;
  download_url?: string;
}

/** Each file of a conversation's listing names where its bytes are read and where it downloads. */
export function withSessionFileAddresses(
  sessionId: string,
  listing: WorkspaceListing,
): WorkspaceListing & { files: AddressedEntry[] } {
  const files = listing.files.map((entry): AddressedEntry => {
    if (entry.is_dir) return entry;
    const segments = entry.path.split('/').map(encodeURIComponent).join('/');
    const query = new URLSearchParams({ session_id: sessionId, path: entry.path });
    return {
      ...entry,
      url: `/workspace/${encodeURIComponent(sessionId)}/${segments}`,
      download_url: `/api/workspace/download?${query}`,
    };
  });
  return { ...listing, files };
}
