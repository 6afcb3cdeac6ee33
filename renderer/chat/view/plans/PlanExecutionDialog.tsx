/*
 * Lets the user pick or type an output folder, validates it on the target the task runs on, and
 * hands the built execution message to `onConfirm`. The target (remote, cloud or local) is derived
 * from the props and runtime mode and selects the picker, the validation and the hints. Refs carry
 * what async work must see at once: whether the dialog is still mounted, whether a submit is
 * running, and which identity and SSH scope it opened under. Results arriving after any of these
 * has changed are dropped.
 */
import { FolderOpenOutlined } from '@ant-design/icons';
import { Button, Input, Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { dialogFooter } from '../../../foundation/feedback/dialogFooter.tsx';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { RemoteDirectoryPicker } from '../../../targets/RemoteDirectoryPicker.tsx';
import { fetchRemoteDirectories } from '../../../targets/projectFiles.ts';
import { captureSSHScope, onSSHChange, sshChangeAffects, type SSHScope } from '../../../targets/sshScope.ts';
import {
  fetchSessionWorkspaceFiles,
  isAcceptableDirectory,
  planExecutionMessage,
  validateLocalDirectory,
  VALIDATION_TIMEOUT_MS,
} from './planExecution.ts';

export interface PlanExecutionDialogProps {
  sessionId: string;
  markdown: string;
  projectDirectory?: string;
  remote?: RemoteRef;
  cloud?: boolean;
  onCancel(): void;
  /**
   * Resolving to false keeps the dialog open with the folder filled in, so the user can submit
   * again.
   */
  onConfirm(executionMessage: string): Promise<boolean>;
}

type Phase = 'idle' | 'validating' | 'sending';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** Asks for the folder that an accepted plan's results go to, checks it where the task runs, then sends. */
export function PlanExecutionDialog(props: PlanExecutionDialogProps) {
  useLanguage();
  const { sessionId, markdown, projectDirectory, remote } = props;
  // A remote wins over the cloud flag and over the web runtime mode.
  const target: 'remote' | 'cloud' | 'local' = remote
    ? 'remote'
    : props.cloud || isWebRuntimeMode(getRuntimeMode())
      ? 'cloud'
      : 'local';
  const selectDirectory = target === 'local' ? desktopBridge()?.selectDirectory : undefined;
  const [directory, setDirectory] = useState(projectDirectory ?? '');
  const [error, setError] = useState('');
  const [phase, setPhase] = useState<Phase>('idle');
  const [picking, setPicking] = useState(false);
  const [remotePicker, setRemotePicker] = useState(false);
  const mounted = useRef(true);
  // A ref as well as the phase state, because a second click can come before React renders the
  // disabled controls.
  const pending = useRef(false);
  const validation = useRef<AbortController | undefined>(undefined);
  // The identity epoch at opening; `useRef` keeps the first value, so a later change makes
  // `current` false.
  const epoch = useRef(useAuthStore.getState().identityEpoch);
  const scope = useRef<SSHScope | undefined>(
    remote?.device_id.startsWith('ssh:') ? captureSSHScope(remote) : undefined,
  );
  // Set once the user edits the field, so a late workspace listing does not overwrite the typed
  // path.
  const typed = useRef(false);
  // Renewed at each render, so async work and the mount-time SSH listener call the newest
  // callbacks, not those they closed over.
  const latest = useRef(props);
  latest.current = props;

  // Asked after each await, before state is set or the plan is sent. A target without an SSH scope
  // passes the last test.
  const current = () =>
    mounted.current &&
    useAuthStore.getState().identityEpoch === epoch.current &&
    (!scope.current || scope.current.current());

  // `mounted` is cleared before the parent reacts, so a validation that settles in between already
  // counts as stale.
  const leave = () => {
    mounted.current = false;
    validation.current?.abort();
    latest.current.onCancel();
  };

  // Set to true again here because Strict Mode in development runs the cleanup and then the effect
  // once more on the same refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      validation.current?.abort();
    };
  }, []);

  // Without a project directory a cloud task starts with an empty field, which is filled with the
  // workspace root if the listing returns one.
  useEffect(() => {
    if (target !== 'cloud' || projectDirectory) return;
    const abort = new AbortController();
    fetchSessionWorkspaceFiles(sessionId, '', abort.signal).then(
      (listing) => {
        if (current() && !typed.current && listing.root) setDirectory(listing.root);
      },
      (failure: unknown) => {
        if (!abort.signal.aborted && current()) setError(messageOf(failure) || t('保存目录读取失败'));
      },
    );
    return () => abort.abort();
    // Listed once at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An SSH change that affects this remote closes the dialog even while it is sending, as `leave`
  // does not look at the phase.
  useEffect(() => {
    if (!scope.current || !remote) return;
    return onSSHChange((change) => {
      if (sshChangeAffects(change, remote)) leave();
    });
    // The target is fixed for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function browse() {
    if (pending.current || picking || remotePicker) return;
    if (target === 'remote') return setRemotePicker(true);
    if (!selectDirectory) return;
    setPicking(true);
    try {
      const chosen = await selectDirectory();
      if (chosen && current()) {
        setDirectory(chosen);
        setError('');
      }
    } catch (failure) {
      if (current()) setError(messageOf(failure) || t('选择文件夹失败'));
    } finally {
      // Tests only `mounted`, not `current`: the picking state must end even if the identity
      // changed while the folder chooser was open.
      if (mounted.current) setPicking(false);
    }
  }

  // Returns the folder to use, which may differ from the input: a remote answers with its own
  // path, or an empty string when it gives none, which `submit` turns into an error. The cloud
  // listing only has to succeed, and the path is returned unchanged.
  async function validate(path: string, signal: AbortSignal): Promise<string> {
    if (target === 'remote' && remote) {
      const answer = await fetchRemoteDirectories(
        remote.device_id,
        path,
        remote.data_home_id,
        scope.current,
        signal,
      );
      return answer.path ?? '';
    }
    if (target === 'cloud') {
      await fetchSessionWorkspaceFiles(sessionId, path, signal);
      return path;
    }
    return validateLocalDirectory(path, signal);
  }

  async function submit() {
    if (pending.current || picking || remotePicker || !current()) return;
    const path = directory.trim();
    if (!isAcceptableDirectory(path)) return setError(t('请选择或输入完整的保存目录'));
    pending.current = true;
    setPhase('validating');
    setError('');
    const controller = new AbortController();
    validation.current = controller;
    // Either signal stops the validation, but the checks below look at the controller alone:
    // leaving the dialog ends silently, while a timeout reaches the catch block and shows an
    // error.
    const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(VALIDATION_TIMEOUT_MS)]);
    try {
      const folder = await validate(path, signal);
      if (!current() || controller.signal.aborted) return;
      if (!folder) throw new Error(t('保存目录不可用，请重新选择'));
      // Shows the validated form of the path, which is also the one put into the message, and
      // leaves it in the field if sending fails.
      setDirectory(folder);
      setPhase('sending');
      const accepted = await latest.current.onConfirm(planExecutionMessage(markdown, folder));
      if (!current()) return;
      if (accepted) {
        // Cleared before closing, so the finally block does not set the phase on a dialog that is
        // going away.
        mounted.current = false;
        latest.current.onCancel();
      } else setError(t('执行未提交，保存位置已保留，请重试'));
    } catch (failure) {
      if (current() && !controller.signal.aborted) setError(messageOf(failure) || t('执行提交失败，请重试'));
    } finally {
      pending.current = false;
      if (mounted.current) setPhase('idle');
    }
  }

  // Once the message is being sent it can't be taken back here, so cancelling works only while
  // idle or validating, where `leave` aborts the check.
  const cancel = () => {
    if (phase !== 'sending') leave();
  };
  const where =
    target === 'remote'
      ? tf('保存到：{0}', remote?.device_name || t('远程电脑'))
      : target === 'cloud'
        ? t('保存到：云电脑工作区')
        : t('保存到：本地电脑');

  return (
    <Modal
      open
      centered
      width={560}
      title={t('选择成果保存位置')}
      closable={phase !== 'sending' && !picking}
      keyboard={phase !== 'sending' && !picking}
      mask={{ closable: phase === 'idle' && !picking }}
      onCancel={cancel}
      footer={dialogFooter(
        { disabled: phase === 'sending' || picking, onClick: cancel },
        {
          key: 'confirm',
          label: t('确认位置并执行'),
          disabled: !directory.trim() || picking,
          loading: phase !== 'idle',
          onClick: () => void submit(),
        },
      )}
    >
      <p>{t('选择本次任务的成果保存位置，确认后开始执行。')}</p>
      <p className="velto-plan-dialog-target">{where}</p>
      <label htmlFor="plan-output-directory">{t('成果保存目录')}</label>
      <div className="velto-plan-dialog-input">
        <Input
          id="plan-output-directory"
          placeholder={t('请选择或输入完整的保存目录')}
          value={directory}
          disabled={phase !== 'idle' || picking}
          onChange={(event) => {
            typed.current = true;
            setDirectory(event.target.value);
            setError('');
          }}
        />
        {(target === 'remote' || selectDirectory) && (
          <Button
            autoInsertSpace={false}
            icon={<FolderOpenOutlined />}
            disabled={phase !== 'idle'}
            loading={picking}
            onClick={() => void browse()}
          >
            {t('选择文件夹')}
          </Button>
        )}
      </div>
      {projectDirectory && (
        <div className="velto-plan-dialog-hint">{t('已预填当前项目目录，可按需更换。')}</div>
      )}
      {target === 'cloud' && (
        <div className="velto-plan-dialog-hint">
          {t('请使用云端工作区中的目录，本机路径不可用于云端执行。')}
        </div>
      )}
      {error && (
        <div className="velto-plan-dialog-error" role="alert">
          {error}
        </div>
      )}
      {remote && (
        <RemoteDirectoryPicker
          open={remotePicker}
          device={{ ...remote }}
          onCancel={() => setRemotePicker(false)}
          onSelect={(path) => {
            // A choice made after the identity or SSH scope changed is ignored, yet the picker
            // still closes.
            if (current()) {
              setDirectory(path);
              setError('');
            }
            setRemotePicker(false);
          }}
        />
      )}
    </Modal>
  );
}
