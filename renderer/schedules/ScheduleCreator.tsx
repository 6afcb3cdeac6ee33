/*
 * Draws the panel for a new schedule and carries out its two ways of creation: sending the form to
 * the backend, or opening a new chat with a prepared draft. The field values and the chosen mode
 * come from the parent, so both ways read the same time zone and run location, and this component
 * itself holds only whether a request is under way. Whether the chosen location can be used gates
 * both ways. One body is built and then placed in a drawer on mobile or in a modal elsewhere.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Input, Modal, Radio, Select } from 'antd';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { createSchedule } from '../foundation/desktopScheduleRequests.ts';
import { t } from '../foundation/messages.ts';
import { useCloudComputerConfigured } from '../foundation/useCloudComputerConfigured.ts';
import { BrowserConsentSwitch } from '../settings/frame/BrowserConsentSwitch.tsx';
import { CapabilityDetailDrawer } from '../skills/views/CapabilityDetailDrawer.tsx';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useExecutionTargetStore } from '../targets/executionTargetStore.ts';
import { chatSetupDraft } from './scheduleCreation.ts';
import { friendlyError } from './scheduleFormat.ts';
import {
  cadenceLabel,
  permissionModeLabel,
  scheduleCadences,
  schedulePermissionModes,
  type ListedSchedule,
} from './scheduleRecord.ts';
import type { ScheduleTarget } from '../../contracts/schedule.ts';
import { useDefaultPermissionMode } from './useDefaultPermissionMode.ts';
import type { ScheduleCreatorForm } from './useScheduleCreatorForm.ts';

export type CreationMode = 'manual' | 'chat';

/**
 * The parent controls `open` and `mode`; the component only asks for a change through the
 * callbacks.
 */
interface ScheduleCreatorProps {
  open: boolean;
  mode: CreationMode;
  onMode(mode: CreationMode): void;
  form: ScheduleCreatorForm;
  web: boolean;
  mobile: boolean;
  cloudAvailable: boolean;
  onClose(): void;
  onCreated(schedule: ListedSchedule): void;
  /**
   * Also called with an empty text, which clears the message of an earlier attempt.
   */
  onError(text: string): void;
}

/**
 * `T` ties the value, the options and `onChange` to one set of strings, so a cadence list cannot
 * hand back a permission mode.
 */
function Choice<T extends string>(props: {
  mobile: boolean;
  label: string;
  value: T;
  disabled?: boolean;
  options: { value: T; label: string; disabled?: boolean }[];
  onChange(value: T): void;
}) {
  const { mobile, label, value, disabled, options, onChange } = props;
  // Both controls take the same options, including the `disabled` flag of a single entry, so a
  // location that cannot be used stays visible but cannot be picked in either layout.
  return mobile ? (
    <Select aria-label={label} value={value} disabled={disabled} options={options} onChange={onChange} />
  ) : (
    <Radio.Group
      aria-label={label}
      optionType="button"
      value={value}
      disabled={disabled}
      options={options}
      onChange={(event) => onChange(event.target.value as T)}
    />
  );
}

/** A labelled field; a choice list names itself, so its field is no label that would name its first entry. */
function Field({ label, choice, children }: { label: string; choice?: boolean; children: ReactNode }) {
  // A label passes a click on its caption to the first control inside it. That suits a single
  // input, but around a radio group it would select the first entry.
  const Frame = choice ? 'div' : 'label';
  return (
    <Frame className="velto-schedule-field">
      <span>{label}</span>
      {children}
    </Frame>
  );
}

/** The creator: a form that creates at once, or a prepared request that an agent completes in a new chat. */
export function ScheduleCreator(props: ScheduleCreatorProps) {
  const { open, mode, form, web, mobile, cloudAvailable, onClose } = props;
  const { values, change } = form;
  // Stays true from the submit until the request settles. It locks the buttons, the location, the
  // permission and the browser consent for that time.
  const [submitting, setSubmitting] = useState(false);
  const navigate = useNavigate();
  // Signed in is not enough on a desktop whose backend has no cloud computer to relay to.
  const cloudConfigured = useCloudComputerConfigured() !== false;
  // On the web the cloud is taken as ready at once. On a desktop both conditions must hold, but
  // any answer other than false counts as configured, so the location is not blocked while the
  // answer is still unknown.
  const cloudReady = web || (cloudAvailable && cloudConfigured);
  const targetAvailable = values.executionTarget === 'local' || cloudReady;
  // Texts are trimmed before the test, so a title of blanks does not count. An empty time zone is
  // not tested here; the `required` attribute of its field stops the submit.
  const canCreate = targetAvailable && values.title.trim() !== '' && values.prompt.trim() !== '';
  const canStartChat = targetAvailable && values.chatPrompt.trim() !== '';
  // A schedule runs unattended: it takes the mode its location's conversations start in, never more unasked.
  const defaultPermission = useDefaultPermissionMode(values.executionTarget, open && targetAvailable);
  // The user's own choice wins, then the default of the location, and 'confirm' stands in while
  // neither is there. As long as `permissionMode` is unset, the shown value follows the default
  // when the location changes.
  const permission = values.permissionMode ?? defaultPermission ?? 'confirm';

  // Sends the form as one request and reports the outcome through the parent's callbacks. A
  // failure leaves the typed values as they are, so the user can correct them and submit again.
  const create = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions of the submit button, so the handler does not depend on the button's
    // state alone.
    if (!canCreate || submitting) return;
    setSubmitting(true);
    props.onError('');
    try {
      // Consent only goes out with a local schedule. If the user turned the switch on and then
      // chose the cloud, the stored value may still be true, but false is sent.
      const created = await createSchedule({
        title: values.title.trim(),
        cadence: values.cadence,
        time: values.time,
        time_zone: values.timeZone.trim(),
        prompt: values.prompt.trim(),
        permission_mode: permission,
        execution_target: values.executionTarget,
        browser_consent: values.executionTarget === 'local' && values.browserConsent,
      });
      // The component neither closes itself nor clears the form after a success; the parent
      // receives the new record and decides that.
      props.onCreated(created as ListedSchedule);
    } catch (failure) {
      props.onError(friendlyError(failure, '新建计划任务失败'));
    } finally {
      // Runs after success and failure alike. Without it a failed request would leave the form
      // locked and the mobile drawer impossible to close.
      setSubmitting(false);
    }
  };

  // Creates no schedule itself. It opens a fresh draft session, selects the location for it and
  // hands the prepared text to the chat page through the router state.
  const startChatSetup = () => {
    if (!canStartChat) return;
    const draft = chatSetupDraft(values.chatPrompt, values.timeZone, values.executionTarget);
    // The session and its location are set before the navigation, so the chat page opens with both
    // in place.
    useChatStore.getState().startDraftSession();
    useExecutionTargetStore.getState().select(undefined, values.executionTarget);
    void navigate('/chat', { state: { draft, draftSource: 'schedule' } });
  };

  // The web gets no local entry. The cloud entry is always listed, and when disabled its label
  // gives the reason: with `cloudAvailable` false it asks for a sign-in, with `cloudAvailable`
  // true but no configured cloud computer it says that it is not configured.
  const locations: { value: ScheduleTarget; label: string; disabled?: boolean }[] = [
    ...(web ? [] : [{ value: 'local' as const, label: t('本地电脑') }]),
    {
      value: 'cloud',
      label: cloudReady
        ? t('云电脑')
        : `${t('云电脑')}${t(cloudAvailable ? '（未配置）' : '（登录后可用）')}`,
      disabled: !cloudReady,
    },
  ];

  // Shared by both containers. The header is left out on mobile because the drawer shows its own
  // title. The location field stands above the two modes since both use it, while the browser
  // consent appears only for a local schedule in the manual form. The submit button has to stay
  // inside the form element for `htmlType="submit"` to reach `create`.
  const body = (
    <div className="velto-schedule-creator">
      {!mobile && (
        <header className="velto-schedule-creator-header">
          <div>
            <h2 id="velto-schedule-creator-title">{t('创建定时任务')}</h2>
            <p>{t('设置运行时间和执行指令，Velto 会按计划自动发起一次任务。')}</p>
          </div>
          <Button type="text" aria-label={t('关闭')} icon={<CloseOutlined />} onClick={onClose} />
        </header>
      )}
      <div className="velto-schedules-filters" role="tablist" aria-label={t('创建方式')}>
        {(['manual', 'chat'] as const).map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={mode === key}
            className={mode === key ? 'is-active' : ''}
            onClick={() => props.onMode(key)}
          >
            {t(key === 'manual' ? '手动创建' : '通过聊天创建')}
          </button>
        ))}
      </div>
      <Field choice label={t('运行位置')}>
        <Choice
          mobile={mobile}
          label={t('运行位置')}
          value={values.executionTarget}
          disabled={submitting}
          options={locations}
          onChange={form.selectExecutionTarget}
        />
        <span className="velto-schedule-hint">
          {t(
            values.executionTarget === 'cloud'
              ? '云端自动执行，同账号桌面和网页均可查看。'
              : '此电脑在线且 Velto 运行时执行，任务仅保存在本机。',
          )}
          {t('创建后归属固定。')}
        </span>
      </Field>
      {mode === 'manual' ? (
        <form className="velto-schedule-form" onSubmit={(event) => void create(event)}>
          <Field label={t('任务名称')}>
            <Input value={values.title} onChange={(event) => change({ title: event.target.value })} />
          </Field>
          <Field choice label={t('频率')}>
            <Choice
              mobile={mobile}
              label={t('频率')}
              value={values.cadence}
              options={scheduleCadences.map((cadence) => ({ value: cadence, label: cadenceLabel(cadence) }))}
              onChange={(cadence) => change({ cadence })}
            />
          </Field>
          <Field label={t('时间')}>
            <input
              className="velto-schedule-time"
              type="time"
              value={values.time}
              onChange={(event) => change({ time: event.target.value })}
            />
          </Field>
          <Field label={t('时区（IANA）')}>
            <Input
              required
              value={values.timeZone}
              placeholder={t('例如 Asia/Shanghai（北京时间）')}
              onChange={(event) => change({ timeZone: event.target.value, timeZoneEdited: true })}
            />
          </Field>
          <Field label={t('执行指令')}>
            <Input.TextArea
              rows={5}
              value={values.prompt}
              onChange={(event) => change({ prompt: event.target.value })}
            />
          </Field>
          <Field choice label={t('权限')}>
            <Choice
              mobile={mobile}
              label={t('权限')}
              value={permission}
              disabled={submitting}
              options={schedulePermissionModes.map((mode) => ({
                value: mode,
                label: permissionModeLabel(mode),
              }))}
              onChange={(permissionMode) => change({ permissionMode })}
            />
          </Field>
          {values.executionTarget === 'local' && (
            <BrowserConsentSwitch
              checked={values.browserConsent}
              disabled={submitting}
              onChange={(browserConsent) => change({ browserConsent })}
            />
          )}
          <footer className="velto-schedule-creator-footer">
            <Button disabled={submitting} onClick={onClose}>
              {t('取消')}
            </Button>
            <Button type="primary" htmlType="submit" disabled={!canCreate || submitting}>
              {t(submitting ? '创建中' : '创建定时任务')}
            </Button>
          </footer>
        </form>
      ) : (
        <div className="velto-schedule-form">
          <Field label={t('创建需求')}>
            <Input.TextArea
              rows={5}
              value={values.chatPrompt}
              placeholder={t('例如：每天 9:00 检查最近的 PR，并总结需要我处理的问题。')}
              onChange={(event) => change({ chatPrompt: event.target.value })}
            />
          </Field>
          <footer className="velto-schedule-creator-footer">
            <Button disabled={submitting} onClick={onClose}>
              {t('取消')}
            </Button>
            <Button type="primary" disabled={!canStartChat} onClick={startChatSetup}>
              {t('进入聊天创建')}
            </Button>
          </footer>
        </div>
      )}
    </div>
  );

  if (mobile) {
    return (
      <CapabilityDetailDrawer
        open={open}
        title={t('创建定时任务')}
        aria-label={t('创建定时任务')}
        onClose={() => {
          // A request to close is ignored while the creation is under way, so its outcome arrives
          // with the drawer still open.
          if (!submitting) onClose();
        }}
      >
        {body}
      </CapabilityDetailDrawer>
    );
  }
  // The modal's own footer and close icon are off because the body brings both. Its accessible
  // name comes from the heading in the body, so the two ids must stay equal. Escape does not close
  // it, and a click on the mask does so only when no request is under way. The content stays
  // mounted while hidden.
  return (
    <Modal
      open={open}
      centered
      className="velto-schedule-creator-modal"
      footer={null}
      closable={false}
      keyboard={false}
      width={560}
      maskClosable={!submitting}
      aria-labelledby="velto-schedule-creator-title"
      onCancel={onClose}
      destroyOnHidden={false}
    >
      {body}
    </Modal>
  );
}
