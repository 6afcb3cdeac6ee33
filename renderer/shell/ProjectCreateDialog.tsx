/*
 * Collects a name and, in existing mode, a list of folders, then creates the project and hands it
 * to the host before closing. Creation does not start while a folder pick is running, and the
 * folder hook gets a callback that tells it whether a creation is running. The gone ref, shared
 * with that hook, marks the dialog as finished: work that resumes after an await checks it before
 * calling the host or setting state.
 */
import { Button, Input, Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { t } from '../foundation/messages.ts';
import { createProject } from '../targets/projectsClient.ts';
import type { Project } from '../targets/project.ts';
import {
  folderName,
  makeFolderPrimary,
  projectFailureText,
  projectFolderInput,
  type ProjectCreateMode,
} from './projectFolders.ts';
import { ProjectDialogError } from './ProjectDialogError.tsx';
import { ProjectFolderList } from './ProjectFolderList.tsx';
import { useLocalFolderList } from './useLocalFolderList.ts';

/** What the host asks to create: a blank project or one from existing folders, on this or the cloud computer. */
export interface ProjectCreateDraft {
  mode: ProjectCreateMode;
  computer: 'local' | 'cloud';
}

export interface ProjectCreateDialogProps {
  draft: ProjectCreateDraft;
  onClose(): void;
  /**
   * May return a promise, which the dialog awaits before it closes; a rejection is shown as an
   * error and leaves the dialog open.
   */
  onCreated(project: Project): void | Promise<void>;
}

/** Creates a project; one action at a time, and a failed creation keeps what the user entered. */
export function ProjectCreateDialog({ draft, onClose, onCreated }: ProjectCreateDialogProps) {
  const existing = draft.mode === 'existing';
  const [title, setTitle] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while submitting only reaches the handlers with the next render; two
  // quick presses of Enter could otherwise both start a creation.
  const submitRunning = useRef(false);
  const { folders, setFolders, picking, pickRunning, addFolder, error, setError, gone } = useLocalFolderList(
    () => [],
    () => submitRunning.current,
  );
  const primary = folders[0];

  useEffect(() => {
    // Suggests the first folder's name only while the field is empty, so typed text stays, and so
    // does an earlier suggestion when another folder becomes primary. The updater form reads the
    // title without making it a dependency, so clearing the field does not refill it immediately.
    if (existing && primary !== undefined) setTitle((current) => (current ? current : folderName(primary)));
  }, [existing, primary]);

  async function create() {
    // Repeats the conditions of the create button, because pressing Enter in the name field comes
    // here without passing the button's disabled state.
    if (!title.trim() || submitRunning.current || pickRunning.current) return;
    if (existing && folders.length === 0) return;
    submitRunning.current = true;
    setSubmitting(true);
    setError('');
    try {
      const project = await createProject({
        ...projectFolderInput(draft.mode, title, folders),
        executionTarget: draft.computer === 'cloud' ? 'cloud' : 'local',
      });
      if (gone.current) return;
      await onCreated(project);
      if (gone.current) return;
      // Set before onClose so that the finally block below skips its state update on a dialog that
      // is closing.
      gone.current = true;
      onClose();
    } catch (failure) {
      if (!gone.current) setError(projectFailureText(failure, t('创建项目失败')));
    } finally {
      // Released on success, on failure and on the early returns alike; otherwise create and
      // cancel would stay blocked.
      submitRunning.current = false;
      if (!gone.current) setSubmitting(false);
    }
  }

  function cancel() {
    // A running creation cannot be cancelled. The modal's own ways of closing are disabled by the
    // submitting state, and the ref also covers the moment before that state has rendered.
    if (submitRunning.current) return;
    gone.current = true;
    onClose();
  }

  const locationNote =
    draft.computer === 'cloud'
      ? t('项目内的对话使用云电脑，同账号可在网页和桌面端查看。')
      : t('项目和对话保存在这台电脑，对话使用本地电脑。');

  return (
    <Modal
      open
      centered
      width={existing ? 560 : undefined}
      title={t('新建项目')}
      onCancel={cancel}
      closable={!submitting}
      mask={{ closable: !submitting }}
      keyboard={!submitting}
      footer={[
        <Button key="cancel" autoInsertSpace={false} disabled={submitting} onClick={cancel}>
          {t('取消')}
        </Button>,
        <Button
          key="create"
          type="primary"
          autoInsertSpace={false}
          loading={submitting}
          disabled={!title.trim() || picking || (existing && folders.length === 0)}
          onClick={() => void create()}
        >
          {t('创建')}
        </Button>,
      ]}
    >
      {existing ? null : (
        <div role="group" aria-label={t('项目位置')} className="velto-project-location">
          <p className="velto-project-location-note">{locationNote}</p>
        </div>
      )}
      {existing ? <label htmlFor="velto-project-name">{t('名称')}</label> : null}
      <Input
        id="velto-project-name"
        autoFocus
        aria-label={t('项目名称')}
        placeholder={existing ? t('我的项目') : t('项目名称')}
        value={title}
        disabled={submitting}
        onChange={(event) => setTitle(event.target.value)}
        onPressEnter={() => void create()}
      />
      {existing ? (
        <ProjectFolderList
          folders={folders}
          disabled={submitting || picking}
          loading={picking}
          onAdd={() => void addFolder()}
          onRemove={(index) => setFolders((current) => current.filter((_, position) => position !== index))}
          onMakePrimary={(index) => setFolders((current) => makeFolderPrimary(current, index))}
        />
      ) : null}
      <ProjectDialogError error={error} />
    </Modal>
  );
}
