/*
 * Collects a name, a computer and, for existing folders, a folder list, then sends the creation to
 * the local, cloud or remote client. Picking, looking for a device, browsing and creating exclude
 * one another through refs, which change at once, while the matching state changes with the next
 * render and drives the disabled and loading looks. The folder list and the `gone` flag come from
 * useLocalFolderList. `gone` marks the dialog as finished: addRemoteFolder and create test it
 * after awaiting, so that a late answer does not act on a closed dialog.
 */
import { Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { SavingModal } from '../../foundation/feedback/SavingModal.tsx';
import { dialogFooter } from '../../foundation/feedback/dialogFooter.tsx';
import { t, tf } from '../../foundation/messages.ts';
import { BackendSwitcher } from '../../sessions/ssh/BackendSwitcher.tsx';
import type { ComputerID, ExecutionTarget } from '../../targets/computerId.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import { createProject } from '../../targets/projectsClient.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import { createRemoteProject } from '../../targets/remoteProjectsClient.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { onSSHChange, sshChangeAffects } from '../../targets/sshScope.ts';
import { connectedRemoteDevice } from '../../targets/connectedRemoteDevice.ts';
import {
  appendFolder,
  folderName,
  makeFolderPrimary,
  MAX_PROJECT_FOLDERS,
  projectFailureText,
  projectFolderInput,
  type ProjectCreateMode,
} from './projectFolders.ts';
import { ProjectDialogError } from './ProjectDialogError.tsx';
import { ProjectFolderList } from './ProjectFolderList.tsx';
import { RemoteDirectoryPicker } from '../../targets/RemoteDirectoryPicker.tsx';
import { RemoteProjectCreateProgress } from './RemoteProjectCreateProgress.tsx';
import { useLocalFolderList } from './useLocalFolderList.ts';
import { useRemoteDeviceWait } from './useRemoteDeviceWait.ts';

/**
 * What the host asks to create: a blank project or one from existing folders, on this computer, the
 * cloud computer or a remote one (`device` is its record when the host has it). Folders of a remote
 * computer are picked through its folder browser.
 */
export interface ProjectCreateDraft {
  /**
   * With 'existing' at least one folder is required and the location switcher is hidden; otherwise
   * the switcher takes the place of the folder list.
   */
  mode: ProjectCreateMode;
  /**
   * Only the starting choice: the dialog copies it into state, and later changes of the draft are
   * not followed.
   */
  computer: ComputerID;
  /**
   * When absent for a remote computer, the record is searched in `devices` and finally asked of
   * connectedRemoteDevice.
   */
  device?: RemoteDevice;
}

/**
 * Whatever is neither 'local' nor 'cloud' is taken as the id of a remote device.
 */
const isRemoteComputer = (computer: ComputerID) => computer !== 'local' && computer !== 'cloud';

interface ProjectCreateDialogProps {
  draft: ProjectCreateDraft;
  devices?: readonly RemoteDevice[];
  onClose(): void;
  /**
   * May return a promise: the dialog stays open and busy until it settles, and a rejection is
   * shown like a failed creation.
   */
  onCreated(project: Project): void | Promise<void>;
}

/** Creates a project; one action at a time, and a failed creation keeps what the user entered. */
export function ProjectCreateDialog(props: ProjectCreateDialogProps) {
  const { draft, devices = [], onClose, onCreated } = props;
  const existing = draft.mode === 'existing';
  const [computer, setComputer] = useState(draft.computer);
  const remote = isRemoteComputer(computer);
  const [device, setDevice] = useState(draft.device);
  // The device whose folder browser is open; while it is, nothing else of the dialog runs.
  const [browsing, setBrowsing] = useState<RemoteDevice | undefined>(undefined);
  // Mirrors `browsing` for the guards, which must see the browser open or close before the next
  // render.
  const browsingOpen = useRef(false);
  const [findingDevice, setFindingDevice] = useState(false);
  const findRunning = useRef(false);
  // The held record counts only while it belongs to the selected computer; otherwise the host's
  // list is searched by id.
  const chosenDevice =
    device?.device_id === computer ? device : devices.find((entry) => entry.device_id === computer);
  const [title, setTitle] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submitRunning = useRef(false);
  // The list starts empty, and the second function reports whether creating, browsing or a device
  // search is under way.
  const local = useLocalFolderList(
    () => [],
    () => submitRunning.current || browsingOpen.current || findRunning.current,
  );
  const { folders, setFolders, error, setError, gone } = local;
  // A local pick and the search for a remote device look the same to the user: both block adding
  // and creating.
  const picking = local.picking || findingDevice;
  const primary = folders[0];
  const wait = useRemoteDeviceWait(computer, remote && submitting);

  // A change that affects the chosen device closes the dialog even during a creation. `gone` is
  // set first, so a project that arrives afterwards is not handed to onCreated. The subscription
  // is renewed when the device record or onClose changes.
  useEffect(() => {
    if (!chosenDevice) return;
    return onSSHChange((change) => {
      if (!sshChangeAffects(change, chosenDevice)) return;
      gone.current = true;
      onClose();
    });
  }, [chosenDevice, gone, onClose]);

  // '/srv/data' as the primary gives the name 'data', but only while the field is empty. Typing
  // does not run the effect, so a name the user clears stays empty until the primary changes.
  useEffect(() => {
    if (existing && primary !== undefined) setTitle((current) => (current ? current : folderName(primary)));
  }, [existing, primary]);

  // The only place that sets the ref and the state, which keeps the two in step.
  function openBrowser(target: RemoteDevice | undefined) {
    browsingOpen.current = Boolean(target);
    setBrowsing(target);
  }

  /** Folders of a remote computer come from its folder browser, opened once the device is found connected. */
  async function addRemoteFolder() {
    if (submitRunning.current || findRunning.current || browsingOpen.current) return;
    if (folders.length >= MAX_PROJECT_FOLDERS) return;
    findRunning.current = true;
    setError('');
    setFindingDevice(true);
    try {
      // The lookup is needed only without a known record. Its result is kept in state, so the next
      // pick can go straight to the browser.
      const target = chosenDevice ?? (await connectedRemoteDevice(computer));
      if (gone.current) return;
      setDevice(target);
      openBrowser(target);
    } catch (failure) {
      if (!gone.current) setError((failure as Error).message || t('选择文件夹失败'));
    } finally {
      findRunning.current = false;
      if (!gone.current) setFindingDevice(false);
    }
  }

  function chooseComputer(choice: ExecutionTarget | RemoteDevice) {
    // A string is this computer or the cloud one and has no record, so the previous device is
    // dropped; a record brings its own id.
    if (typeof choice === 'string') {
      setComputer(choice);
      setDevice(undefined);
    } else {
      setComputer(choice.device_id);
      setDevice(choice);
    }
    setError('');
  }

  async function create() {
    // The button's disabled state is not enough, because Enter in the name field calls this
    // directly.
    if (!title.trim() || submitRunning.current || local.pickRunning.current) return;
    if (findRunning.current || browsingOpen.current) return;
    if (existing && folders.length === 0) return;
    submitRunning.current = true;
    setSubmitting(true);
    setError('');
    try {
      const input = projectFolderInput(draft.mode, title, folders);
      const project = remote
        ? await createOnRemoteComputer(input)
        : await createProject({ ...input, executionTarget: computer === 'cloud' ? 'cloud' : 'local' });
      if (gone.current) return;
      await onCreated(project);
      if (gone.current) return;
      // Set before onClose, so anything still pending already finds the dialog finished.
      gone.current = true;
      onClose();
    } catch (failure) {
      if (!gone.current) setError(projectFailureText(failure, t('创建项目失败')));
    } finally {
      submitRunning.current = false;
      setSubmitting(false);
    }
  }

  // Whatever is thrown here is caught by create() and shown as its failure.
  async function createOnRemoteComputer(input: ReturnType<typeof projectFolderInput>) {
    const target = chosenDevice ?? (await connectedRemoteDevice(computer));
    // Kept so that the progress and the location note can name the device, and a retry need not
    // look it up again.
    setDevice(target);
    const project = await createRemoteProject(target, input);
    // Turns a reply that is not a remote project into an error, so the host is not given one from
    // here.
    if (!isRemoteProject(project)) throw new Error(t('远程桌面没有返回项目标识'));
    return project;
  }

  function cancel() {
    // A running creation cannot be cancelled. A device search can: its answer is dropped because
    // `gone` is set.
    if (submitRunning.current) return;
    gone.current = true;
    onClose();
  }

  // Without a record the name is derived from the id alone.
  const locationNote = remote
    ? tf('保存到：{0}', remoteDeviceDisplayName(chosenDevice ?? { device_id: computer }))
    : computer === 'cloud'
      ? t('项目内的对话使用云电脑，同账号可在网页和桌面端查看。')
      : t('项目和对话保存在这台电脑，对话使用本地电脑。');

  return (
    // While the folder browser is open above it, an Escape or a mask click meant for the browser must
    // not close this dialog too, so it holds as it does while creating.
    <SavingModal
      open
      saving={submitting || browsing !== undefined}
      centered
      width={existing ? 560 : undefined}
      title={remote ? t('新建远程项目') : t('新建项目')}
      onCancel={cancel}
      footer={dialogFooter(
        { disabled: submitting, onClick: cancel },
        {
          key: 'create',
          label: t('创建'),
          loading: submitting,
          disabled: !title.trim() || picking || (existing && folders.length === 0),
          // create() handles its own failures, so its promise can be dropped.
          onClick: () => void create(),
        },
      )}
    >
      {existing ? null : (
        <div role="group" aria-label={t('项目位置')} className="velto-project-location">
          <BackendSwitcher
            workspace
            selection={{ value: computer, onChange: chooseComputer }}
            {...(props.devices ? { devices: [...props.devices] } : {})}
            disabled={submitting}
          />
          <p className="velto-project-location-note">{locationNote}</p>
        </div>
      )}
      {existing ? <label htmlFor="velto-project-name">{t('名称')}</label> : null}
      <Input
        id="velto-project-name"
        autoFocus
        data-dialog-autofocus=""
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
          onAdd={() => void (remote ? addRemoteFolder() : local.addFolder())}
          onRemove={(index) => setFolders((current) => current.filter((_, position) => position !== index))}
          onMakePrimary={(index) => setFolders((current) => makeFolderPrimary(current, index))}
        />
      ) : null}
      {remote && submitting ? (
        <RemoteProjectCreateProgress
          device={wait.polled ?? chosenDevice}
          elapsedSeconds={wait.elapsedSeconds}
        />
      ) : null}
      <ProjectDialogError error={error} />
      <RemoteDirectoryPicker
        open={browsing !== undefined}
        device={browsing}
        onCancel={() => openBrowser(undefined)}
        onSelect={(path) => {
          // The browser closes first, which lifts its block on adding and creating.
          openBrowser(undefined);
          // Paths of remote computers always compare with case.
          setFolders((current) => appendFolder(current, path, false));
        }}
      />
    </SavingModal>
  );
}
