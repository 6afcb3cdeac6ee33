import { useCallback, useLayoutEffect, useRef, type DragEvent, type RefObject } from 'react';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { t } from '../../../foundation/messages.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import { holdPageFile, holdPageFolder, type HeldFolderFile } from '../../../sessions/pageHeldFiles.ts';
import { isImageFile } from './attachmentKinds.ts';
import type { CapabilityLists } from '../menus/useCapabilityLists.ts';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { selectDesktopAttachments, type AttachmentPickMode } from './selectAttachments.ts';
import { desktopFilesAsAttachments, useComposerPaste } from './useComposerPaste.ts';
import type { CloudAttachmentUpload } from './useCloudAttachmentUpload.ts';

export interface AttachmentIntakeOptions {
  /** The cloud upload of web mode, which takes every picked, pasted or dropped file. */
  cloudUpload?: CloudAttachmentUpload;
  streaming: boolean;
  draftAttachments: readonly ChatAttachment[];
  /** The newest draft's attachments and their change, for steps that end after a wait. */
  latest: RefObject<{
    draftAttachments: readonly ChatAttachment[];
    onDraftAttachmentsChange(attachments: ChatAttachment[]): void;
  }>;
  /** A pasted message's capabilities become chips of the prompt. */
  capabilityLists: CapabilityLists;
  liveCapabilities: RefObject<readonly CapabilityMenuItem[]>;
  onSelectedCapabilitiesChange(selected: CapabilityMenuItem[]): void;
  /** The conversation runs on a relay device or an SSH server. */
  remoteTarget: boolean;
  /** Pages served without the shell keep the files chosen for an SSH turn until it is sent. */
  pageFiles: boolean;
}

const heldAttachment = (file: File): ChatAttachment => ({
  kind: isImageFile(file, file.name) ? 'image' : 'file',
  path: holdPageFile(file),
  name: file.name,
});

/**
 * The folders a folder pick gave, each held as its files at their paths inside it: the browser names
 * every file by its path from the picked folder on ("picked/sub/file.csv").
 */
function heldFolders(files: readonly File[]): ChatAttachment[] {
  const folders = new Map<string, HeldFolderFile[]>();
  for (const file of files) {
    const [folder, ...inside] = (file.webkitRelativePath || file.name).split('/');
    if (!folder || inside.length === 0) continue;
    folders.set(folder, [...(folders.get(folder) ?? []), { path: inside.join('/'), file }]);
  }
  return [...folders].map(([name, entries]) => ({
    kind: 'folder',
    path: holdPageFolder(name, entries),
    name,
  }));
}

/** The ways files reach the draft: the pickers, a paste and a drop, each file once. */
export function useAttachmentIntake(options: AttachmentIntakeOptions) {
  const { cloudUpload, latest } = options;
  const canAddAttachments = cloudUpload ? !options.streaming && !cloudUpload.busy : true;

  const liveAttachments = useRef<ChatAttachment[]>([...options.draftAttachments]);
  useLayoutEffect(() => {
    liveAttachments.current = [...options.draftAttachments];
  }, [options.draftAttachments]);

  const addAttachments = useCallback(
    (added: readonly ChatAttachment[]) => {
      const current = latest.current.draftAttachments;
      const fresh = added.filter((item) => !current.some((existing) => existing.path === item.path));
      if (fresh.length > 0) latest.current.onDraftAttachmentsChange([...current, ...fresh]);
    },
    [latest],
  );

  const holdFiles = (files: readonly File[]) => addAttachments(files.map(heldAttachment));

  const pickAttachments = (mode: AttachmentPickMode) => {
    if (cloudUpload || options.pageFiles) {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      const folders = !cloudUpload && mode === 'folders';
      input.webkitdirectory = folders;
      input.onchange = () => {
        const files = [...(input.files ?? [])];
        if (cloudUpload) cloudUpload.upload(files);
        else if (folders) addAttachments(heldFolders(files));
        else holdFiles(files);
      };
      input.click();
      return;
    }
    void selectDesktopAttachments(mode).then((picked) => addAttachments(picked));
  };

  const onPaste = useComposerPaste({
    cloudUpload,
    canAddAttachments,
    liveAttachments,
    addAttachments,
    capabilityLists: options.capabilityLists,
    selectedCapabilities: options.liveCapabilities,
    onSelectedCapabilitiesChange: options.onSelectedCapabilitiesChange,
    remoteTarget: options.remoteTarget,
  });

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    event.preventDefault();
    if (cloudUpload) {
      if (canAddAttachments) cloudUpload.upload(files);
      else showFeedbackNotice('info', t('暂时无法添加附件，请等待当前回复或上传结束后重试'));
      return;
    }
    if (options.pageFiles) holdFiles(files);
    else void desktopFilesAsAttachments(files).then(addAttachments);
  };

  return { canAddAttachments, addAttachments, pickAttachments, onPaste, onDrop };
}
