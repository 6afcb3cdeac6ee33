/*
 * Draws the about page in one of two forms. Web mode shows just the build stamp and a note on how
 * updates arrive. The desktop form combines the updater's status, the action in progress and the
 * configured channel into a version row with a button, a status row and, once an update is
 * downloaded, its version and notes. The status, the message and the button's action come from the
 * section's page state, so the component must be drawn inside both that provider and the settings
 * page context.
 */
import { LoadingOutlined, ReloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { SettingsRow } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useUpdateStatusPage } from './UpdateStatusPageState.tsx';
import { updateChannelLabels } from '../general/settingsVocabulary.ts';
import { buildVersionStamp } from './buildStamp.ts';
import { describeUpdateStatus, updateActionLabel, updateStatusLabel } from './updateTexts.ts';

/**
 * States in which the button is disabled whatever else holds. "checking" is absent because it
 * already counts as busy, and "available" and "downloading" disable the button without showing the
 * spinner.
 */
const BLOCKED_STATES = new Set(['disabled', 'available', 'downloading', 'installing']);

function ProductHeader({ title }: { title: string }) {
  return (
    <div className="velto-about-header">
      <span className="velto-about-mark" aria-hidden>
        V
      </span>
      <div>
        <strong>{title}</strong>
        <p className="velto-settings-hint">{t('AI 智能助手')}</p>
      </div>
    </div>
  );
}

/** The application's name, its version and the shell updater's state and action. */
export function AboutSettings() {
  const { webMode, settings, settingsDraft } = useSettingsPage();
  const { updateStatus, updateAction, updateMessage, runUpdateAction } = useUpdateStatusPage();
  // Both hooks run before this return, so their order stays the same in either mode. The desktop
  // bridge is consulted only after it.
  if (webMode) {
    return (
      <div className="velto-settings-section">
        <PageHeader title="关于" />
        <ProductHeader title="Velto衡栈 Web" />
        <SettingsRow title={t('网页版本')} text={t('当前加载的网页版本')}>
          {buildVersionStamp}
        </SettingsRow>
        <SettingsRow title={t('更新方式')} text={t('由服务端统一发布，无需下载桌面安装包。')} />
      </div>
    );
  }
  // The bridge can exist without an updater, so the updater itself is tested.
  const usable = Boolean(desktopBridge()?.updates);
  // Until a status arrives the state is idle, which neither blocks nor counts as busy; with an
  // updater present the button is then enabled.
  const state = updateStatus?.state ?? 'idle';
  // Busy covers an action started from this page as well as work the updater reports; it shows the
  // spinner and disables the button.
  const busy = Boolean(updateAction) || state === 'checking' || state === 'installing';
  const blocked = !usable || BLOCKED_STATES.has(state);
  const downloaded = state === 'downloaded';
  // Undefined hides the version row, while an empty string still draws it, for a downloaded update
  // that reports no version.
  const readyVersion = downloaded ? (updateStatus?.latestVersion ?? '') : undefined;
  // The saved record comes first, then the draft, then "stable" while neither has a channel.
  const channel = settings?.update_channel ?? settingsDraft.value?.update_channel ?? 'stable';
  // A channel without a label is shown by its raw name.
  const channelLabel = updateChannelLabels[channel];
  // With an updater, a message from the last action takes precedence over the description of the
  // status; without one, the message is ignored and the fixed notice is shown.
  const detail = usable
    ? updateMessage || t(describeUpdateStatus(updateStatus))
    : t('当前环境不支持桌面端应用内更新。');
  return (
    <div className="velto-settings-section">
      <PageHeader title="关于" />
      <ProductHeader title="Velto衡栈" />
      <SettingsRow title={t('版本')} text={t('当前安装的桌面端版本')}>
        <span>{updateStatus?.currentVersion || buildVersionStamp}</span>
        <Button
          type={downloaded ? 'primary' : 'default'}
          disabled={blocked || busy}
          icon={
            busy ? (
              <LoadingOutlined />
            ) : downloaded ? (
              <ReloadOutlined />
            ) : (
              <KorvelIcon name="shuaxin" size={16} />
            )
          }
          onClick={() => void runUpdateAction()}
        >
          {t(updateActionLabel(updateStatus))}
        </Button>
      </SettingsRow>
      <SettingsRow title={t('更新状态')} text={detail}>
        <span className="velto-about-state" data-ready={downloaded || undefined}>
          {usable ? t(updateStatusLabel(updateStatus)) : t('不可用')}
        </span>
      </SettingsRow>
      {readyVersion !== undefined ? (
        <SettingsRow title={t('可用版本')} text={t('当前更新源返回的最新版本')}>
          {readyVersion}
        </SettingsRow>
      ) : null}
      <SettingsRow title={t('更新渠道')} text={t('可在常规设置里调整')}>
        {channelLabel ? t(channelLabel) : channel}
      </SettingsRow>
      {downloaded && updateStatus?.releaseNotes ? (
        <section className="velto-settings-block">
          <h3>{t('更新说明')}</h3>
          <p className="velto-about-notes">{updateStatus.releaseNotes}</p>
        </section>
      ) : null}
      {usable ? null : <p className="velto-settings-hint">{t('Web Console 环境不会检查桌面端更新。')}</p>}
    </div>
  );
}
