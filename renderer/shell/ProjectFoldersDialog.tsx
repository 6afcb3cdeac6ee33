/*
 * Edits a draft copy of a project's folder list and hands the result to the caller on save. The
 * draft keeps the primary folder at index 0 and the additional ones after it, so comparing and
 * saving both work on the slice from index 1. Picking a folder and saving exclude each other
 * through one shared ref, and a second ref stops late answers from touching a dialog that has
 * closed. The dialog closes itself after a successful save; a failed one leaves it open with the
 * error and the draft intact.
 */
import { Button, Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { t } from '../foundation/messages.ts';
import type { Project } from '../targets/project.ts';
import { localFoldersIgnoreCase, pickLocalFolder } from './pickLocalFolder.ts';
import { appendFolder, MAX_PROJECT_FOLDERS, projectFolderErrorMessage } from './projectFolders.ts';
import { ProjectFolderList } from './ProjectFolderList.tsx';

export interface ProjectFoldersDialogProps {
  project: Project;
  onClose(): void;
  /** Stores the folders after the primary; rejects with the backend's message. */
  onSave(extras: string[]): Promise<void>;
}

/**
 * Order counts: ['/b', '/c'] and ['/c', '/b'] differ, so a mere change of order can be saved.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** Adds and removes the additional folders of a local project; its primary folder stays. */
export function ProjectFoldersDialog({ project, onClose, onSave }: ProjectFoldersDialogProps) {
  // Index 0 is reserved for the primary even when the project has no path; the empty string holds
  // the place so that slice(1) still yields exactly the extras.
  const [folders, setFolders] = useState(() => [
    project.folder_path ?? '',
    ...(project.additional_directories ?? []),
  ]);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref rather than state, because a second click can arrive before the re-render that disables
  // the buttons.
  const busy = useRef(false);
  // Read after each await: once it is true, a late result neither sets state nor calls onClose.
  const gone = useRef(false);
  const unchanged = sameList(folders.slice(1), project.additional_directories ?? []);

  useEffect(
    () => () => {
      gone.current = true;
    },
    [],
  );

  async function addFolder() {
    // The limit counts the primary folder as well, since it sits in the same list.
    if (busy.current || folders.length >= MAX_PROJECT_FOLDERS) return;
    busy.current = true;
    setError('');
    setPicking(true);
    try {
      const path = await pickLocalFolder();
      // An empty answer from the picker leaves the list as it was, and so does a path that arrives
      // after the dialog was cancelled.
      if (path && !gone.current)
        setFolders((current) => appendFolder(current, path, localFoldersIgnoreCase()));
    } catch (failure) {
      if (!gone.current) setError((failure as Error).message || t('选择文件夹失败'));
    } finally {
      busy.current = false;
      if (!gone.current) setPicking(false);
    }
  }

  async function save() {
    if (busy.current || unchanged) return;
    busy.current = true;
    setSaving(true);
    setError('');
    try {
      await onSave(folders.slice(1));
      if (gone.current) return;
      // Set before onClose so that the finally block skips setSaving(false) and the button stays
      // in its loading state until the parent removes the dialog.
      gone.current = true;
      onClose();
    } catch (failure) {
      const message = (failure as Error).message;
      if (!gone.current) setError(message ? projectFolderErrorMessage(message) : t('更新项目文件夹失败'));
    } finally {
      busy.current = false;
      if (!gone.current) setSaving(false);
    }
  }

  function cancel() {
    // A running save cannot be cancelled, but an open folder picker does not block closing; its
    // later answer is dropped through the gone flag.
    if (saving) return;
    gone.current = true;
    onClose();
  }

  return (
    <Modal
      open
      centered
      width={560}
      title={t('管理文件夹')}
      onCancel={cancel}
      closable={!saving}
      mask={{ closable: !saving }}
      keyboard={!saving}
      footer={[
        <Button key="cancel" autoInsertSpace={false} disabled={saving} onClick={cancel}>
          {t('取消')}
        </Button>,
        <Button
          key="save"
          type="primary"
          autoInsertSpace={false}
          loading={saving}
          disabled={picking || unchanged}
          onClick={() => void save()}
        >
          {t('保存')}
        </Button>,
      ]}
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
      {error ? (
        <p role="alert" className="velto-project-dialog-error">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
