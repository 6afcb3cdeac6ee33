/*
 * Shows the state of the computer use component and runs its switch, permission guide and helper.
 * The connector record from the shared connectors page is the single source for what is shown;
 * local state holds just the running action and the last message. Each action goes through
 * runComputerUseAction, which reloads the connectors afterwards, so the buttons and pills follow
 * the reported state and not an assumed result. Whether the system requires permissions decides
 * between the macOS and the Windows wording.
 */
import { Alert, Button, Tag, Tooltip } from 'antd';
import { useState } from 'react';
import { stringOrEmpty } from '../../../../contracts/stringValues.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import {
  disableComputerUse,
  enableComputerUse,
  openComputerUseHelper,
  requestComputerUsePermissions,
} from '../../../foundation/desktopConnectorRequests.ts';
import { t } from '../../../foundation/messages.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';
import { useConnectorsPage } from '../messaging/ConnectorsPageState.tsx';
import { StatusPill } from '../../frame/StatusPill.tsx';
import {
  canEnableComputerUse,
  canOpenPermissionGuide,
  computerUseNeedsPermissions,
  computerUseRequiresPermissions,
  computerUseStatusLabel,
  permissionLabel,
} from './computerUseState.ts';

/**
 * The empty text means that nothing is running; runComputerUseAction excludes it as a label.
 */
type ComputerUseAction = '' | 'enable' | 'disable' | 'permissions' | 'helper';

/** The computer use tab of this computer: the runtime component, its permissions and its switch. */
export function ComputerUseSettings() {
  const connectors = useConnectorsPage();
  const { computer_use: connector, connectorsLoading, loadConnectors } = connectors;
  const [action, setAction] = useState<ComputerUseAction>('');
  const [message, setMessage] = useState('');
  // Requires says whether this system asks for permissions at all, missing whether some are still
  // to be granted. The warning needs both.
  const requires = computerUseRequiresPermissions(connector);
  const missing = computerUseNeedsPermissions(connector);
  // A connector that has not loaded yet counts as not installed.
  const installed = Boolean(connector?.installed);

  // Wraps an action in the same sequence: mark it as running, clear the old message, run it,
  // reload, report. Errors end in the message and are not thrown on, which lets the buttons call
  // it without waiting.
  async function runComputerUseAction(
    label: Exclude<ComputerUseAction, ''>,
    run: () => Promise<unknown>,
    success: string,
  ) {
    setAction(label);
    setMessage('');
    try {
      await run();
      // Reloading before the success text means the message appears together with the new state. A
      // rejected reload lands in the catch below, just like a rejected action.
      await loadConnectors();
      setMessage(t(success));
    } catch (error) {
      // The second text is the fallback for an error without a usable message of its own.
      setMessage(errorText(error, 'Computer Use 操作失败'));
    } finally {
      // Runs after success and failure alike; without it a failed action would leave its button
      // loading and disabled.
      setAction('');
    }
  }

  // Builds a button whose label is also its running mark: comparing it with the current action
  // switches the caption, the spinner and the disabled state together. The enabled argument
  // carries the button's own condition, so a running action disables it even when that condition
  // holds.
  const actionButton = (
    label: Exclude<ComputerUseAction, ''>,
    caption: string,
    running: string,
    enabled: boolean,
    run: () => Promise<unknown>,
    success: string,
    primary = false,
  ) => (
    <Button
      type={primary ? 'primary' : 'default'}
      disabled={!enabled || action === label}
      loading={action === label}
      onClick={() => void runComputerUseAction(label, run, success)}
    >
      {t(action === label ? running : caption)}
    </Button>
  );

  // Missing permissions win over everything else. After that, an absent component reads as not
  // installed, and only an installed one is told apart by system: with requires true it reads as
  // usable, with false as needing no permission.
  const statusValue = missing ? '待授权' : !installed ? '未安装' : requires ? '可用' : '无需授权';

  // A permission pill is ok only for the exact value 'granted', so an unknown state counts as not
  // given. The visual cursor works the other way round: only an explicit false shows it as off,
  // and a missing value reads as on. The helper button needs a non-empty helper path, and the
  // enable button turns into the disable button once the connector reports enabled.
  return (
    <SettingsBlock
      title={t('电脑操作')}
      description={
        <>
          {t(
            requires
              ? '让 Velto 通过视觉和鼠标键盘操作本机应用。macOS 需要先允许辅助功能和屏幕录制。'
              : '让 Velto 通过视觉和鼠标键盘操作本机应用。Windows 版本随包携带运行组件，无需额外系统权限。',
          )}{' '}
          <Tag color={connector?.enabled ? 'green' : undefined}>
            {t(computerUseStatusLabel(connector, connectorsLoading))}
          </Tag>
        </>
      }
    >
      {requires && missing ? (
        <Alert
          type="warning"
          showIcon
          title={t('需要 macOS 权限')}
          description={t(
            '点击“打开权限引导”，在系统设置里允许“Velto Computer Use”的辅助功能和屏幕录制，然后回到这里刷新。',
          )}
        />
      ) : null}
      {connector && !connector.supported ? (
        <Alert
          type="info"
          showIcon
          title={t(
            '当前系统暂不支持 Computer Use。macOS 版本支持完整视觉控制，Windows / Linux 会在运行组件可用后显示启用入口。',
          )}
        />
      ) : null}
      <div className="velto-settings-actions">
        {connector?.enabled
          ? actionButton('disable', '停用', '停用中', true, disableComputerUse, 'Computer Use 已停用')
          : actionButton(
              'enable',
              '启用 Computer Use',
              '启用中',
              canEnableComputerUse(connector),
              enableComputerUse,
              'Computer Use 已启用',
              true,
            )}
        {requires
          ? actionButton(
              'permissions',
              '打开权限引导',
              '打开中',
              canOpenPermissionGuide(connector),
              () => requestComputerUsePermissions('all'),
              '已打开权限引导',
              missing,
            )
          : null}
        {actionButton(
          'helper',
          '打开助手',
          '打开中',
          Boolean(stringOrEmpty(connector?.helper_app_path)),
          openComputerUseHelper,
          '已打开 Computer Use 助手',
        )}
        <Tooltip title={t('刷新 Computer Use 状态')}>
          <Button
            aria-label={t('刷新 Computer Use 状态')}
            disabled={connectorsLoading}
            icon={<KorvelIcon name="shuaxin" size={14} />}
            onClick={() => void loadConnectors()}
          />
        </Tooltip>
      </div>
      <div className="velto-settings-status-pills">
        <StatusPill
          label="运行组件"
          value={installed ? stringOrEmpty(connector?.version) || t('已安装') : t('未安装')}
          ok={installed}
        />
        {requires ? (
          <>
            <StatusPill
              label="辅助功能"
              value={permissionLabel(connector?.accessibility)}
              ok={connector?.accessibility === 'granted'}
            />
            <StatusPill
              label="屏幕录制"
              value={permissionLabel(connector?.screen_recording)}
              ok={connector?.screen_recording === 'granted'}
            />
          </>
        ) : (
          <StatusPill label="系统权限" value="无需额外授权" ok={installed} />
        )}
        <StatusPill
          label="可视光标"
          value={connector?.visual_cursor === false ? '关闭' : '开启'}
          ok={connector?.visual_cursor !== false}
        />
      </div>
      <SettingsRow title={t('MCP 服务器')} text={t('启用后会注册到 Velto 工具系统')}>
        <code>{stringOrEmpty(connector?.mcp_server_name) || 'computer-use'}</code>
      </SettingsRow>
      <SettingsRow title={t('运行组件')} text={t('桌面端随包携带，未找到时会显示为未安装')}>
        <span title={stringOrEmpty(connector?.runtime_path)}>
          {stringOrEmpty(connector?.runtime_path) || t('等待检测')}
        </span>
      </SettingsRow>
      <SettingsRow
        title={t(requires ? '权限状态' : 'Windows 状态')}
        text={t(
          requires ? '授权后需要回到这里刷新一次状态' : 'Windows 版本不需要 macOS 辅助功能或屏幕录制授权',
        )}
      >
        <Tag color={missing ? 'warning' : 'green'}>{t(statusValue)}</Tag>
      </SettingsRow>
      {stringOrEmpty(connector?.message) ? (
        <Alert type="info" showIcon title={t(stringOrEmpty(connector?.message))} />
      ) : null}
      <SettingsMessage text={message} />
      {stringOrEmpty(connector?.last_error) ? (
        <SettingsMessage text={stringOrEmpty(connector?.last_error)} error />
      ) : null}
    </SettingsBlock>
  );
}
