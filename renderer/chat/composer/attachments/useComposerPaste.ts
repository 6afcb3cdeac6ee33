/*
 * Turns a paste into uploads, attachments, restored capability references or plain text.
 * `useComposerPaste` tries its steps in a fixed order: cloud upload, copied capability message,
 * copied file token, then files from the desktop. The first step that applies claims the paste at
 * once by preventing the default and returning true, even though its result may arrive later. The
 * asynchronous steps therefore check for duplicates only when they finish, against
 * `liveAttachments`, which they update before telling the host.
 */
import { useCallback, type RefObject } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { t } from '../../../foundation/messages.ts';
import {
  invalidateCopiedFilePasteIntent,
  matchCopiedFilePaste,
  resolveCopiedFilePaste,
  type CopiedFileAttachment,
} from '../../../markdown/copiedFiles/copiedFileTokens.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import type { PasteHandler } from '../editor/index.ts';
import { withRestoredReferences } from '../menus/capabilityMatching.ts';
import type { CapabilityLists } from '../menus/useCapabilityLists.ts';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { desktopFileAttachment, isImageFile } from './attachmentKinds.ts';
import { parseCapabilityMessageClipboard } from '../../view/capabilityClipboard/capabilityMessageClipboard.ts';

export interface ComposerPasteOptions {
  /** The cloud upload of web mode, which takes every pasted or dropped file. */
  cloudUpload?: { upload(files: readonly File[]): void };
  canAddAttachments: boolean;
  /** The newest attachment list, updated at once by every paste. */
  liveAttachments: RefObject<ChatAttachment[]>;
  addAttachments(attachments: readonly ChatAttachment[]): void;
  capabilityLists: CapabilityLists;
  selectedCapabilities: RefObject<readonly CapabilityMenuItem[]>;
  onSelectedCapabilitiesChange(selected: CapabilityMenuItem[]): void;
  /** The conversation runs on a relay device or an SSH server. */
  remoteTarget: boolean;
}

/**
 * Keyed by the reason of a refused paste. `null` means the text is pasted without a notice, while
 * a reason not listed here gets the general warning.
 */
const COPIED_FILE_WARNINGS: Record<string, string | null> = {
  missing: '文件已不存在或路径已变化，已粘贴原路径',
  'access-denied': '文件当前无法访问，已粘贴原路径',
  stale: null,
  'clipboard-mismatch': null,
};

/**
 * Falls back to `items` when `files` is empty. `getAsFile` may give null, which is filtered out,
 * and a missing clipboard counts as no files.
 */
function clipboardFiles(clipboard: DataTransfer | null): File[] {
  if (!clipboard) return [];
  const files = [...clipboard.files];
  if (files.length > 0) return files;
  return [...clipboard.items]
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

/** The local path of a file the page received, as the desktop shell knows it. */
export function pathOfFile(file: File): string {
  // An empty path from the bridge also moves on to the next source, so the result is always a
  // string, empty when no path is known.
  return desktopBridge()?.getPathForFile?.(file) || (file as File & { path?: string }).path || '';
}

/**
 * Files from the desktop become attachments by their paths; a picture without a path (a copied
 * screenshot) is saved by the shell first.
 */
export async function desktopFilesAsAttachments(files: readonly File[]): Promise<ChatAttachment[]> {
  const attachments: ChatAttachment[] = [];
  for (const file of files) {
    const attachment = desktopFileAttachment(file, pathOfFile(file));
    if (attachment) attachments.push(attachment);
    else if (isImageFile(file, '')) {
      // The call takes no file: the shell works from the clipboard itself. A picture it can't save
      // is left out of the result.
      const saved = await desktopBridge()?.pasteImageFromClipboard?.();
      if (saved?.ok) attachments.push(saved.attachment as ChatAttachment);
    }
  }
  return attachments;
}

/** The input box's paste chain; the editor pastes text only when no step took the paste. */
export function useComposerPaste(options: ComposerPasteOptions): PasteHandler {
  return useCallback<PasteHandler>(
    (event, insertFallbackText) => {
      const clipboard = event.clipboardData;
      const files = clipboardFiles(clipboard);

      if (options.cloudUpload && files.length > 0) {
        event.preventDefault();
        // The paste is claimed even when attachments are blocked; the user then gets a notice and
        // nothing is inserted.
        if (options.canAddAttachments) options.cloudUpload.upload(files);
        else showFeedbackNotice('info', t('暂时无法添加附件，请等待当前回复或上传结束后重试'));
        return true;
      }

      const payload = parseCapabilityMessageClipboard(clipboard);
      if (payload) {
        event.preventDefault();
        // The text goes in at once and doesn't wait for the capability lists, which may still have
        // to load.
        if (payload.text) insertFallbackText(payload.text);
        // Reads the selection when it runs, so capabilities chosen while the lists were loading
        // are taken into account.
        const restore = (items: readonly CapabilityMenuItem[]) => {
          const restored = withRestoredReferences(
            options.selectedCapabilities.current,
            payload.capabilities,
            items,
          );
          options.onSelectedCapabilitiesChange(restored.selected);
          if (restored.missing > 0) showFeedbackNotice('warning', t('部分引用的能力当前不可用，已保留正文'));
        };
        if (options.capabilityLists.loaded) restore(options.capabilityLists.current());
        else {
          void options.capabilityLists
            .load()
            .then(() => requestAnimationFrame(() => restore(options.capabilityLists.current())));
        }
        return true;
      }

      const intent = matchCopiedFilePaste(clipboard, options.remoteTarget);
      if (intent) {
        // Preventing the default works only during the event, so it can't wait for the answer. The
        // failure branches below must therefore insert the text themselves.
        event.preventDefault();
        resolveCopiedFilePaste(intent.token).then(
          (answer) => {
            if (answer.ok) {
              const attachment = answer.attachment as CopiedFileAttachment;
              // Checked against the ref when the answer arrives. If `/a/x.csv` is pasted twice in
              // quick succession, the second answer finds the path stored by the first and adds
              // nothing.
              if (options.liveAttachments.current.some((item) => item.path === attachment.path)) {
                invalidateCopiedFilePasteIntent(intent.token);
                showFeedbackNotice('info', t('附件已存在'));
                return;
              }
              // Written before the host renders again, so that an answer arriving in between
              // already sees this attachment.
              options.liveAttachments.current = [...options.liveAttachments.current, attachment];
              options.addAttachments([attachment]);
              return;
            }
            invalidateCopiedFilePasteIntent(intent.token);
            insertFallbackText(answer.text || intent.text);
            const warning = Object.hasOwn(COPIED_FILE_WARNINGS, answer.reason)
              ? COPIED_FILE_WARNINGS[answer.reason]
              : '暂时无法验证文件，已粘贴原路径';
            if (warning) showFeedbackNotice('warning', t(warning));
          },
          () => {
            // As the second argument of `then`, this handles only a failed request, not an error
            // thrown by the handler above.
            invalidateCopiedFilePasteIntent(intent.token);
            insertFallbackText(intent.text);
            showFeedbackNotice('warning', t('暂时无法验证文件，已粘贴原路径'));
          },
        );
        return true;
      }

      if (files.length > 0 && options.canAddAttachments) {
        event.preventDefault();
        void desktopFilesAsAttachments(files).then((attachments) => {
          // Filtered after the wait, because another paste may have added the same path meanwhile.
          const fresh = attachments.filter(
            (attachment) => !options.liveAttachments.current.some((item) => item.path === attachment.path),
          );
          if (fresh.length === 0) return;
          options.liveAttachments.current = [...options.liveAttachments.current, ...fresh];
          options.addAttachments(fresh);
        });
        return true;
      }
      // Also reached when files were pasted but attachments are blocked, which leaves the paste to
      // the editor.
      return false;
    },
    [options],
  );
}
