/*
 * Edits a local copy of a project's folder list and hands the result to the parent only on save.
 * The list, the picker and the error text come from useLocalFolderList, while this dialog adds the
 * save. Picking and saving exclude each other through two refs, each checked before the other
 * action starts. The shared gone ref marks the dialog as closed, so work that ends later leaves
 * its state alone.
 */
import { SavingModal } from '../../foundation/feedback/SavingModal.tsx';
import { dialogFooter } from '../../foundation/feedback/dialogFooter.tsx';
import { useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { sameItems } from '../../foundation/sameItems.ts';
import type { Project } from '../../targets/project.ts';
import { ProjectDialogError } from './ProjectDialogError.tsx';
import { projectFailureText } from './projectFolders.ts';
import { ProjectFolderList } from './ProjectFolderList.tsx';
import { useLocalFolderList } from './useLocalFolderList.ts';

interface ProjectFoldersDialogProps {
  project: Project;
  onClose(): void;
  /** Stores the folders after the primary; rejects with the backend's message. */
  onSave(extras: string[]): Promise<void>;
}

/** Adds and removes the additional folders of a local project; its primary folder stays. */
export function ProjectFoldersDialog({ project, onClose, onSave }: ProjectFoldersDialogProps) {
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state because it changes at once: a second click before the next
  // render still sees it.
  const saveRunning = useRef(false);
  // The primary takes slot 0 even when the project has no folder path, so slice(1) yields exactly
  // the additional folders.
  const { folders, setFolders, picking, pickRunning, addFolder, error, setError, gone } = useLocalFolderList(
    () => [project.folder_path ?? '', ...(project.additional_directories ?? [])],
    () => saveRunning.current,
  );
  const unchanged = sameItems(folders.slice(1), project.additional_directories ?? []);

  async function save() {
    if (saveRunning.current || pickRunning.current || unchanged) return;
    saveRunning.current = true;
    setSaving(true);
    setError('');
    try {
      await onSave(folders.slice(1));
      if (gone.current) return;
      // Set before onClose so that the finally block below no longer touches the saving state.
      gone.current = true;
      onClose();
    } catch (failure) {
      // A failure keeps the dialog open with the edited list, ready for another save.
      if (!gone.current) setError(projectFailureText(failure, t('更新项目文件夹失败')));
    } finally {
      saveRunning.current = false;
      if (!gone.current) setSaving(false);
    }
  }

  function cancel() {
    // Closing is refused during a save, so its outcome can still be shown.
    if (saving) return;
    gone.current = true;
    onClose();
  }

  return (
    <SavingModal
      open
      saving={saving}
      centered
      width={560}
      title={t('管理文件夹')}
      onCancel={cancel}
      footer={dialogFooter(
        { disabled: saving, onClick: cancel },
        {
          key: 'save',
          label: t('保存'),
          loading: saving,
          disabled: picking || unchanged,
          onClick: () => void save(),
        },
      )}
    >
      <ProjectFolderList
        folders={folders}
        disabled={saving || picking}
        loading={picking}
        primaryLocked
        onAdd={() => void addFolder()}
        onRemove={(index) =>
          setFolders((current) =>
            index === 0 ? current : current.filter((_, position) => position !== index),
          )
        }
      />
      <ProjectDialogError error={error} />
    </SavingModal>
  );
}
