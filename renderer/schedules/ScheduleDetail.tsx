/*
 * Shows one schedule in a drawer and lets the user edit its properties, run it, pause it, archive
 * it and open the sessions of past runs. The edit state comes from the parent: a click on a value
 * starts an edit, the editors write to its draft, and the rows show that draft until it is saved
 * or cancelled. Running and archiving call the backend from here, while pausing and the browser
 * consent are passed to the parent. Errors go to the parent through `setError`, and short
 * confirmations appear as toasts.
 */
import { Button, Input, Tag, Tooltip, type message } from 'antd';
import type { KeyboardEvent, ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useAuthStore } from '../foundation/authStore.ts';
import { archiveSchedule, emitSchedulesChanged, runSchedule } from '../foundation/desktopScheduleRequests.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { BrowserConsentSwitch } from '../settings/frame/BrowserConsentSwitch.tsx';
import { SettingsSelect } from '../settings/frame/SettingsSelect.tsx';
import { useChatStore } from '../sessions/useChatStore.ts';
import { CapabilityDetailDrawer } from '../skills/views/CapabilityDetailDrawer.tsx';
import { runTimestamp, scheduleRunHistory } from './scheduleDetailRules.ts';
import { formatAgo, formatDateTime, formatScheduleDateTime, friendlyError } from './scheduleFormat.ts';
import {
  cadenceLabel,
  isCloudSchedule,
  permissionModeLabel,
  runLocationLabel,
  scheduleCadences,
  schedulePermissionModes,
  scheduleStatus,
  scheduleStatusClass,
  type ListedSchedule,
  type ListedScheduleRun,
} from './scheduleRecord.ts';
import { ScheduleTimeSelect } from './ScheduleTimeSelect.tsx';
import { draftSavable, type EditableProperty, type ScheduleEdit } from './useScheduleEdit.ts';

interface ScheduleDetailProps {
  schedule: ListedSchedule | undefined;
  /**
   * Holds the id of the schedule being edited, the property whose editor is open, the draft and
   * the saving flag.
   */
  edit: ScheduleEdit;
  toast: ReturnType<typeof message.useMessage>[0];
  onClose(): void;
  onToggle(schedule: ListedSchedule): void;
  /** Saves the user's consent that the schedule's runs drive the in-app browser, at once. */
  onAllowBrowser(schedule: ListedSchedule, allowed: boolean): void;
  reload(): void;
  removeItem(id: string): void;
  /**
   * An empty text clears the message that is shown.
   */
  setError(text: string): void;
}

/**
 * Indexed with the result of `scheduleStatusClass`, so every class that function can return needs
 * an entry here.
 */
const TONE_COLORS = { paused: 'default', running: 'processing', enabled: 'success', error: 'error' } as const;

/** The drawer of one schedule: its instruction, properties edited in place, actions and runs. */
export function ScheduleDetail(props: ScheduleDetailProps) {
  const { schedule, edit, toast, setError } = props;
  const navigate = useNavigate();
  // The edit state may belong to another schedule. With an edit open on 'a' and the drawer showing
  // 'b', the ids differ and 'b' is drawn from its own saved values.
  const editing = schedule !== undefined && edit.editingId === schedule.id && edit.editDraft !== undefined;
  const draft = editing ? edit.editDraft : undefined;

  // Starts a run outside the plan. The response is not used, so the parent is asked to reload for
  // the new state to show up.
  const runNow = async (target: ListedSchedule) => {
    setError('');
    try {
      await runSchedule(target.id);
      void toast.success(t('已开始运行'));
      props.reload();
    } catch (failure) {
      setError(friendlyError(failure, '启动计划任务未能确认，请查看当前运行状态后重试'));
    }
  };

  // Removes the schedule from the parent's list only after the backend has accepted the archiving;
  // a failure leaves the list as it was.
  const archive = async (target: ListedSchedule) => {
    setError('');
    try {
      await archiveSchedule(target.id, Date.now());
      props.removeItem(target.id);
      // Tells other listeners of schedule changes, which `removeItem` does not reach. It comes
      // after the request has succeeded, so a listener that loads again asks after the archiving.
      emitSchedulesChanged();
      void toast.success(t('计划任务已归档'));
    } catch (failure) {
      setError(friendlyError(failure, '归档计划任务失败'));
    }
  };

  // Opens the conversation of a past run and goes to the chat page only if the store could show
  // it.
  const openRunSession = async (run: ListedScheduleRun, target: ListedSchedule) => {
    // A run without a session id has nothing to open, so the click does nothing.
    if (!run.session_id) return;
    // Remembered before anything is awaited, so that a change of account during the refresh can be
    // noticed. If the epoch was 4 at the click and is 5 afterwards, the run belongs to the earlier
    // identity and nothing is opened.
    const epoch = useAuthStore.getState().identityEpoch;
    try {
      // Only a desktop showing a cloud schedule refreshes the account's cloud sessions first, so
      // that a session created by a cloud run can be found by `openSession`. Local schedules and
      // the web go straight on.
      if (isCloudSchedule(target) && !isWebRuntimeMode(getRuntimeMode())) {
        await useChatStore.refreshAccountCloudSessions();
      }
      if (useAuthStore.getState().identityEpoch !== epoch) return;
      const shown = await useChatStore.getState().openSession(run.session_id);
      // A falsy result is not an exception: the session may not be fully written yet or may have
      // been deleted, so it gets a toast rather than the error text.
      if (shown) void navigate('/chat');
      else void toast.error(t('执行会话尚未写入完成，或已经被删除'));
    } catch (failure) {
      setError(friendlyError(failure, '无法打开执行会话'));
    }
  };

  // Shared by the property editors. Escape drops the edit and Enter saves it, except in the
  // multi-line instruction, where Enter has to remain a line break.
  const keyDown = (event: KeyboardEvent, target: ListedSchedule, multiLine = false) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      edit.cancelEdit();
    } else if (event.key === 'Enter' && !multiLine) {
      event.preventDefault();
      void edit.saveEdit(target.id);
    }
  };

  // Gives either the editor or a button with the current value, so at most one property shows an
  // editor at a time. The other rows remain buttons, and a click on one moves the edit there.
  const propertyValue = (
    target: ListedSchedule,
    property: EditableProperty,
    shown: string,
    fallback: string,
    editor: ReactNode,
  ) => {
    if (editing && edit.editingProperty === property) return editor;
    // A value of blanks alone counts as empty and shows the fallback, which keeps the button
    // visible and clickable. The fallback is translated here, so callers pass the untranslated
    // text.
    return (
      <button
        type="button"
        className="velto-schedule-property-value"
        data-property={property}
        onClick={() => edit.startEdit(target, property)}
      >
        {shown.trim() || t(fallback)}
      </button>
    );
  };

  const renderProperties = (target: ListedSchedule) => {
    // With a draft, every editable row shows it, including changes to properties whose editor is
    // already closed. Without one, missing fields of the record become empty strings, so the
    // inputs get a string in either case.
    const values = draft ?? {
      title: target.title,
      cadence: target.cadence ?? '',
      time: target.time ?? '',
      time_zone: target.time_zone ?? '',
      prompt: target.prompt ?? '',
      permission_mode: target.permission_mode ?? '',
    };
    const saving = edit.savingEdit;
    // A function that returns an element, not a component. A component defined in here would be a
    // new type at each render, so the input would be mounted again and lose its cursor after every
    // keystroke.
    const textEditor = (property: 'title' | 'time_zone', placeholder?: string) => (
      <Input
        autoFocus
        disabled={saving}
        value={values[property]}
        {...(placeholder ? { placeholder: t(placeholder) } : {})}
        onChange={(event) => edit.changeDraft({ [property]: event.target.value })}
        onKeyDown={(event) => keyDown(event, target)}
      />
    );
    // The choices are plain strings and `label` turns each into its shown text; the draft stores
    // the raw choice, not the label.
    const choiceEditor = (
      property: 'cadence' | 'permission_mode',
      choices: readonly string[],
      label: (choice: string) => string,
    ) => (
      <SettingsSelect
        autoFocus
        disabled={saving}
        value={values[property]}
        onChange={(change) => edit.changeDraft({ [property]: change.target.value })}
        onKeyDown={(event) => keyDown(event, target)}
      >
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {label(choice)}
          </option>
        ))}
      </SettingsSelect>
    );
    // A pending retry comes before the regular plan. With a retry at 10:05 and the next run at
    // 11:00, the row shows 10:05 and marks it as an automatic retry.
    const nextRun = target.retry_at ?? target.next_run_at;
    // Each row is a label and its content. The location and the two run times have no editor. An
    // empty time zone has its own fallback text, because it stands for the server's zone rather
    // than for a missing entry.
    const rows: [string, ReactNode][] = [
      [
        t('运行位置'),
        <Tooltip key="location" title={t('创建后固定归属')}>
          <span>{runLocationLabel(target.execution_target)}</span>
        </Tooltip>,
      ],
      [t('任务名称'), propertyValue(target, 'title', values.title, '未填写', textEditor('title'))],
      [
        t('频率'),
        propertyValue(
          target,
          'cadence',
          values.cadence ? cadenceLabel(values.cadence) : '',
          '未填写',
          choiceEditor('cadence', scheduleCadences, cadenceLabel),
        ),
      ],
      [
        t('时间'),
        propertyValue(
          target,
          'time',
          values.time,
          '未填写',
          <ScheduleTimeSelect
            autoFocus
            disabled={saving}
            value={values.time}
            onChange={(time) => edit.changeDraft({ time })}
            onKeyDown={(event) => keyDown(event, target)}
          />,
        ),
      ],
      [
        t('时区'),
        propertyValue(
          target,
          'time_zone',
          values.time_zone,
          '服务器原时区',
          textEditor('time_zone', '例如 America/Toronto'),
        ),
      ],
      [
        t('权限'),
        propertyValue(
          target,
          'permission_mode',
          values.permission_mode ? permissionModeLabel(values.permission_mode) : '',
          '未填写',
          choiceEditor('permission_mode', schedulePermissionModes, permissionModeLabel),
        ),
      ],
      [
        t('执行指令'),
        propertyValue(
          target,
          'prompt',
          values.prompt,
          '未填写',
          <Input.TextArea
            autoFocus
            rows={4}
            disabled={saving}
            value={values.prompt}
            onChange={(event) => edit.changeDraft({ prompt: event.target.value })}
            onKeyDown={(event) => keyDown(event, target, true)}
          />,
        ),
      ],
      [
        t('下次运行'),
        `${formatScheduleDateTime(nextRun, target.time_zone, t('未安排'))}${target.retry_at ? t('（自动重试）') : ''}`,
      ],
      [t('上次运行'), formatDateTime(target.last_run_at)],
    ];
    // The label serves as the React key, so two rows must not share the same text.
    return (
      <dl className="velto-schedule-properties">
        {rows.map(([label, value]) => (
          <div key={label} className="velto-schedule-property">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    );
  };

  const renderDetail = (target: ListedSchedule) => {
    const runs = scheduleRunHistory(target);
    const saving = edit.savingEdit;
    // The paragraph on top shows the saved instruction, not the draft. Saving is blocked while a
    // save is under way or the draft is not savable. The browser consent exists only for local
    // schedules and is saved at once, outside the draft, so cancelling an edit does not undo it.
    // An error equal to the skip reason is left out, since the skip line below carries that
    // reason. The run keys include the index because a session id may be missing or occur twice.
    return (
      <div className="velto-schedule-detail">
        <p className="velto-schedule-detail-prompt">{target.prompt}</p>
        <section>
          <header className="velto-schedule-section-header">
            <h3>{t('属性')}</h3>
            {editing ? (
              <span>
                <Button size="small" disabled={saving} onClick={edit.cancelEdit}>
                  {t('取消')}
                </Button>{' '}
                <Button
                  size="small"
                  type="primary"
                  disabled={saving || !draftSavable(draft)}
                  onClick={() => void edit.saveEdit(target.id)}
                >
                  {t(saving ? '保存中' : '保存')}
                </Button>
              </span>
            ) : (
              <Button size="small" onClick={() => edit.startEdit(target)}>
                {t('编辑')}
              </Button>
            )}
          </header>
          {renderProperties(target)}
          {!isCloudSchedule(target) && (
            <BrowserConsentSwitch
              checked={target.browser_consent === true}
              onChange={(allowed) => props.onAllowBrowser(target, allowed)}
            />
          )}
          {target.last_error && target.last_error !== target.last_skipped_reason && (
            <div className="velto-schedule-last-error">{t(target.last_error)}</div>
          )}
          {target.last_skipped_at ? (
            <div className="velto-schedule-skip">
              {`${t('上次跳过：')}${formatDateTime(target.last_skipped_at)} · ${t(target.last_skipped_reason ?? '')}`}
            </div>
          ) : null}
        </section>
        <section>
          <h3>{t('操作')}</h3>
          <div className="velto-schedule-detail-actions">
            <Button onClick={() => void runNow(target)}>{t('运行一次')}</Button>
            <Button onClick={() => props.onToggle(target)}>{t(target.enabled ? '暂停' : '启用')}</Button>
            <Button danger onClick={() => void archive(target)}>
              {t('归档')}
            </Button>
          </div>
        </section>
        <section>
          <h3>{t('运行历史')}</h3>
          {runs.length === 0 ? (
            <div className="velto-schedule-meta">{t('暂无执行记录')}</div>
          ) : (
            <div className="velto-schedule-runs">
              {runs.map((run, index) => (
                <Tooltip key={`${run.session_id}:${index}`} title={t(run.error || '打开执行会话')}>
                  <Button
                    size="small"
                    danger={run.status === 'error'}
                    onClick={() => void openRunSession(run, target)}
                  >
                    {formatAgo(runTimestamp(run)) || t('执行会话')}
                  </Button>
                </Tooltip>
              ))}
            </div>
          )}
        </section>
      </div>
    );
  };

  // The drawer stays rendered without a schedule and is merely closed then, which is why title,
  // tag and content each allow for `undefined`. Its own Escape handling is off, so that the key
  // cancels an edit in a field instead of closing the whole drawer.
  return (
    <CapabilityDetailDrawer
      open={schedule !== undefined}
      width={460}
      title={schedule?.title}
      extra={
        schedule && <Tag color={TONE_COLORS[scheduleStatusClass(schedule)]}>{scheduleStatus(schedule)}</Tag>
      }
      keyboard={false}
      onClose={props.onClose}
    >
      {schedule && renderDetail(schedule)}
    </CapabilityDetailDrawer>
  );
}
