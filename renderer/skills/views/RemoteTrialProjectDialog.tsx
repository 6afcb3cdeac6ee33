/*
 * Lets the user choose or create the remote project in which a plugin trial starts. An effect
 * loads and filters the list; entering and creating both run through `operate`, which permits one
 * operation at a time and checks the binding first. Two refs guard the asynchronous work: `shown`
 * tells whether the dialog is still wanted, and `running` whether an operation is under way.
 * Failures from either path end in the same error box, which also locks the confirm button.
 */
import { Alert, Button, Empty, Flex, Modal, Select, Spin, Typography } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { RemoteDirectoryPicker } from '../../targets/RemoteDirectoryPicker.tsx';
import type { Project } from '../../targets/project.ts';
import { REMOTE_CATALOG_CHANGED } from '../../sessions/ssh/remoteCatalogSync.ts';
import { createRemoteProject, fetchRemoteProjectsForDevice } from '../../targets/remoteProjectsClient.ts';
import { resolvePluginManagementBinding } from '../targets/pluginManagementBinding.ts';
import type { PluginManagementBinding } from '../targets/pluginTargets.ts';

interface RemoteTrialProjectDialogProps {
  binding: PluginManagementBinding;
  label: string;
  onCancel(): void;
  onSelect(project: Project): void;
}

/**
 * A project without `remote` does not match. The connection id is not compared here because
 * projects do not carry it in this check; `checkBinding` covers it.
 */
const belongsTo = (project: Project, binding: PluginManagementBinding) =>
  project.remote?.device_id === binding.deviceID && project.remote.data_home_id === binding.dataHomeID;

const updatedAt = (project: Project) => {
  const value = (project as { updated_at?: unknown }).updated_at;
  const time = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  // A missing or unreadable date counts as 0 and sorts last. Letting NaN through would make the
  // sort comparison meaningless.
  return Number.isFinite(time) ? time : 0;
};

/** A project title from a server folder: its last non-empty path part. */
export function projectTitleFromPath(path: string): string {
  // `/srv/lab/` gives `lab`. Parts made only of spaces are skipped too, so `/srv/ /` gives `srv`.
  return (
    path
      .split('/')
      .filter((part) => part.trim())
      .at(-1) ?? t('远程项目')
  );
}

/**
 * Which project of an SSH server a trial's conversation belongs to: the server's projects on the
 * bound data home, newest first, or a new one made from a folder there. Before every step the
 * server's connection and data home are checked to be still the ones the page bound to.
 */
export function RemoteTrialProjectDialog({
  binding,
  label,
  onCancel,
  onSelect,
}: RemoteTrialProjectDialogProps) {
  useLanguage();
  const [projects, setProjects] = useState<Project[]>([]);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [picker, setPicker] = useState(false);
  // The retry button raises this number for no purpose other than to run the loading effect again.
  const [reloads, setReloads] = useState(0);
  const shown = useRef(true);
  // A ref changes at once, whereas `busy` reaches the button only with the next render; a second
  // click in between would otherwise start a second operation.
  const running = useRef(false);
  // The loading effect depends on this object. Without the memo each render would create a new one
  // and start another load.
  const device = useMemo(
    () => ({ device_id: binding.deviceID, data_home_id: binding.dataHomeID, device_name: label }),
    [binding.deviceID, binding.dataHomeID, label],
  );

  const checkBinding = useCallback(async () => {
    const fresh = await resolvePluginManagementBinding({ kind: 'ssh', deviceID: binding.deviceID });
    // If no binding can be resolved, the connection id is undefined and also counts as changed, so
    // an unreachable binding stops the step like a replaced one.
    if (fresh?.connectionID !== binding.connectionID || fresh.dataHomeID !== binding.dataHomeID) {
      throw new Error(t('服务器连接或数据目录已变化，请关闭后重新试用。'));
    }
  }, [binding.deviceID, binding.connectionID, binding.dataHomeID]);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again on the same component in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    setLoading(true);
    setError('');
    void (async () => {
      try {
        // Runs before the fetch, so projects are not listed for a server whose connection or data
        // home has changed.
        await checkBinding();
        const listed = await fetchRemoteProjectsForDevice(device, { refresh: true, signal: abort.signal });
        // A newer load or an unmount has taken over; this result must not replace its list or
        // selection.
        if (abort.signal.aborted) return;
        const own = listed
          .filter((project) => belongsTo(project, binding))
          .sort((a, b) => updatedAt(b) - updatedAt(a));
        setProjects(own);
        // Preselects the most recently updated project. With an empty list this is undefined,
        // which keeps the confirm button disabled.
        setSelected(own[0]?.id);
      } catch (failure) {
        if (!abort.signal.aborted) setError(errorText(failure, '项目加载失败'));
      } finally {
        if (!abort.signal.aborted) setLoading(false);
      }
    })();
    return () => abort.abort();
  }, [binding, checkBinding, device, reloads]);

  // Callers pass the step as a function so that the binding check comes first; an error thrown by
  // either is shown in the dialog. A call made while another runs is ignored.
  async function operate(step: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await checkBinding();
      // The user may have closed the dialog during the check, in which case the step does not
      // start.
      if (shown.current) await step();
    } catch (failure) {
      if (shown.current) setError(errorText(failure, '操作失败'));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }

  const createFromFolder = (path: string) => {
    setPicker(false);
    void operate(async () => {
      const project = await createRemoteProject(device, {
        title: projectTitleFromPath(path),
        folder_mode: 'existing',
        folder_path: path,
      });
      // The project already exists on the server at this point; closing the dialog only stops it
      // from being listed and selected here.
      if (!shown.current) return;
      if (!belongsTo(project, binding)) throw new Error(t('创建的项目不属于当前服务器的数据目录'));
      // Puts the new project first whatever its date, and drops an entry with the same remote id
      // so that one project is not offered twice.
      setProjects((list) => [
        project,
        ...list.filter((entry) => entry.remote?.project_id !== project.remote?.project_id),
      ]);
      setSelected(project.id);
      window.dispatchEvent(new Event(REMOTE_CATALOG_CHANGED));
    });
  };

  const enter = () =>
    void operate(async () => {
      // Looks the project up again by id, so a selection that is no longer in the list is refused
      // instead of handed on.
      const project = projects.find((entry) => entry.id === selected);
      if (!project || !belongsTo(project, binding)) throw new Error(t('请选择当前服务器上的项目'));
      if (shown.current) onSelect(project);
    });

  const cancel = () => {
    // Cleared before the parent is told, so an operation still waiting cannot call `onSelect` even
    // if the dialog is unmounted later.
    shown.current = false;
    onCancel();
  };

  // An error disables confirming until a reload or a new operation clears it. After a changed
  // binding a retry fails the same check again, so the dialog has to be closed and opened anew.
  return (
    <Modal
      open
      title={tf('选择在 {0} 上的项目', label)}
      okText={t('进入新对话')}
      cancelText={t('取消')}
      okButtonProps={{
        loading: busy,
        disabled: loading || !selected || Boolean(error),
        autoInsertSpace: false,
      }}
      cancelButtonProps={{ autoInsertSpace: false }}
      onOk={enter}
      onCancel={cancel}
    >
      <Flex vertical gap={12}>
        <Typography.Text type="secondary">
          {t('选择工作目录后，将填入试用标签和文案，由你确认发送。')}
        </Typography.Text>
        {error && (
          <Alert
            type="error"
            showIcon
            message={error}
            action={
              <Button
                size="small"
                autoInsertSpace={false}
                disabled={busy}
                onClick={() => setReloads((n) => n + 1)}
              >
                {t('重试')}
              </Button>
            }
          />
        )}
        {loading ? (
          <Spin />
        ) : projects.length > 0 ? (
          <Select
            style={{ width: '100%' }}
            disabled={busy}
            value={selected}
            onChange={setSelected}
            options={projects.map((project) => ({
              value: project.id,
              label: project.folder_path ? `${project.title} · ${project.folder_path}` : project.title,
            }))}
          />
        ) : (
          <Empty description={t('这台服务器还没有项目')} />
        )}
        <Button autoInsertSpace={false} disabled={loading || busy} onClick={() => setPicker(true)}>
          {t('选择远程文件夹并创建项目')}
        </Button>
      </Flex>
      <RemoteDirectoryPicker
        open={picker}
        device={device}
        onCancel={() => setPicker(false)}
        onSelect={createFromFolder}
      />
    </Modal>
  );
}
