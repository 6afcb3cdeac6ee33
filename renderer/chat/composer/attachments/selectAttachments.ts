import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import { attachmentName } from './attachmentKinds.ts';

export type AttachmentPickMode = 'all' | 'files' | 'folders';

/** The files or folders the user picks in the desktop's dialog, as attachments; none when cancelled. */
export async function selectDesktopAttachments(mode: AttachmentPickMode): Promise<ChatAttachment[]> {
  const picks = (await desktopBridge()?.selectAttachments?.({ mode })) ?? [];
  return picks.map((pick) => ({
    kind: pick.kind,
    path: pick.path,
    name: pick.name || attachmentName(pick.path),
    ...((pick as { url?: string }).url && { url: (pick as { url?: string }).url }),
  }));
}
