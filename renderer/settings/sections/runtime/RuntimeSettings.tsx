/*
 * Shows the state of the Python and Node.js runtime and lets the user switch, refresh and install
 * it, on either this computer or a cloud one. Two hooks offer a similar set of operations, one per
 * target, and the component picks one of them for display. Locally, an operation sends its
 * request, stores the record that comes back in the page state and sets a message, so the rows
 * redraw from that record. Opening the root folder runs apart from this, with its own busy path
 * and error.
 */
import { DownloadOutlined, LoadingOutlined, ReloadOutlined } from '@ant-design/icons';
import { Alert, Button, Switch, Tooltip } from 'antd';
import { useState } from 'react';
import {
  ensureDesktopRuntime,
  fetchDesktopRuntime,
  updateDesktopRuntime,
} from '../../../foundation/desktopSettingsRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { openLocalPath } from '../../../markdown/fileReferences/fileRoutes.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { ExecutionPolicyForm } from '../general/ExecutionPolicyForm.tsx';
import {
  runtimeBusy,
  runtimeExecutableText,
  runtimeStatusText,
  runtimeVersionText,
  type DesktopRuntime,
} from './runtimeTexts.ts';
import { useCloudRuntimeSettings } from './useCloudRuntimeSettings.ts';

type RuntimeSwitch = 'enabled' | 'auto_install' | 'use_in_exec';

/**
 * Each pair holds the text for switching on, then the one for switching off. Only the local save
 * uses them.
 */
const SWITCH_MESSAGES: Record<RuntimeSwitch, [on: string, off: string]> = {
  enabled: ['运行依赖已启用', '运行依赖已停用'],
  auto_install: ['自动安装已启用', '自动安装已停用'],
  use_in_exec: ['工具执行环境已启用', '工具执行环境已停用'],
};

/** This computer's runtime operations; the record comes with the settings read. */
function useLocalRuntime(runtime: DesktopRuntime | null, setRuntime: (next: DesktopRuntime) => void) {
  // The empty string means idle; any other value names the running operation, which disables the
  // controls and picks the button labels.
  const [action, setAction] = useState<'' | 'refresh' | 'save' | 'install'>('');
  const [message, setMessage] = useState('');

  // Shared course of the local operations: mark as busy, clear the old message, send, store the
  // record, then report. The send function must resolve to a full runtime record, because the cast
  // checks nothing and the result replaces the one in the page state.
  async function operate(
    next: 'refresh' | 'save' | 'install',
    send: () => Promise<unknown>,
    done: (record: DesktopRuntime) => string,
    fallback: string,
  ) {
    setAction(next);
    setMessage('');
    try {
      const record = (await send()) as DesktopRuntime;
      setRuntime(record);
      setMessage(done(record));
    } catch (error) {
      setMessage(errorText(error, fallback));
      // A failed install may still have changed the runtime, so the record is read once more. This
      // read is not awaited, so the controls are released without it, and its own failure is
      // ignored so that the install error stays on screen.
      if (next === 'install') {
        fetchDesktopRuntime().then(
          (record) => setRuntime(record as DesktopRuntime),
          () => undefined,
        );
      }
    } finally {
      setAction('');
    }
  }

  return {
    runtime,
    action,
    message,
    error: runtime?.error ?? '',
    refresh: () => operate('refresh', fetchDesktopRuntime, () => t('运行时状态已刷新'), '运行时状态刷新失败'),
    // The patch holds just the switch that changed; the reply then supplies the whole record.
    save: (patch: Partial<Record<RuntimeSwitch, boolean>>, success: string) =>
      operate(
        'save',
        () => updateDesktopRuntime(patch),
        () => success,
        '运行时设置保存失败',
      ),
    // The request can succeed without a usable runtime. An available record reports success,
    // status 'installing' leaves the message empty because work is still going on, and any other
    // status says that the runtime remains unavailable.
    install: () =>
      operate(
        'install',
        ensureDesktopRuntime,
        (record) =>
          record.available
            ? t('运行时依赖已可用')
            : record.status === 'installing'
              ? ''
              : t('已完成检测，运行时仍不可用'),
        '运行时安装失败',
      ),
  };
}

/** The runtime dependencies of the computer being set, and the execution policy beside them. */
export function RuntimeSettings() {
  const page = useSettingsPage();
  const { cloud } = page;
  // Both hooks run on every render, since React does not allow hooks to be called conditionally;
  // the choice between them is made afterwards.
  const local = useLocalRuntime(page.runtime, page.setRuntime);
  const remote = useCloudRuntimeSettings(cloud, page.cloudRequest);
  const shown = cloud ? remote : local;
  const runtime = shown.runtime;
  const [openingPath, setOpeningPath] = useState('');
  const [pathError, setPathError] = useState('');
  // operating covers requests started from this page, while busy also covers work that the record
  // itself reports. Refreshing depends on operating alone, so the user can still update the view
  // while an install goes on.
  const operating = Boolean(shown.action);
  const busy = operating || runtimeBusy(runtime);
  const enabled = Boolean(runtime?.enabled);

  // The computed key limits the patch to one switch: turning off auto_install sends {
  // auto_install: false }. The cloud hook takes no success text, whereas the local one gets the
  // message that fits the new value.
  const save = (field: RuntimeSwitch, value: boolean) => {
    const [on, off] = SWITCH_MESSAGES[field];
    if (cloud) void remote.save({ [field]: value });
    else void local.save({ [field]: value }, t(value ? on : off));
  };

  async function openPath(path: string) {
    // The path itself serves as the busy mark, so the button is disabled only while this very path
    // is being opened.
    setOpeningPath(path);
    setPathError('');
    try {
      await openLocalPath(path);
    } catch (error) {
      setPathError(errorText(error, '无法打开这个路径'));
    } finally {
      // Cleared after a failure too, so that the button can be used again.
      setOpeningPath('');
    }
  }

  // A running install takes precedence. The label for checking again appears only for an available
  // runtime on this computer; a cloud computer keeps the install and repair label.
  const installLabel =
    shown.action === 'install' ? '处理中' : !cloud && runtime?.available ? '重新检测' : '安装/修复';
  // No switch can be used before a record has arrived or while the runtime is busy, and the last
  // two also need the runtime to be enabled. The button that opens the root folder is disabled
  // without a root, which is what permits the non-null assertions in its handler. That button and
  // the Node.js hint belong to the local view, since the paths of a cloud computer cannot be
  // opened here; the probe button belongs to the cloud view. An unavailable runtime yields
  // undefined for data-ready, so React leaves the attribute out.
  return (
    <div className="velto-settings-section">
      <PageHeader title="运行时" />
      <ExecutionPolicyForm
        title={t('执行策略')}
        description={t(
          cloud ? '控制云电脑工具执行前的确认方式。' : '控制工具执行前的确认方式，以及桌面端更新渠道。',
        )}
        permissionLabel="审批策略"
        saveLabel={t('保存执行策略')}
      />
      <SettingsBlock
        title={t('工作空间依赖项')}
        description={t('Velto 运行时提供隔离的 Python、Node.js 和原生命令路径，供工具和连接器使用。')}
      >
        <p className="velto-runtime-status" data-ready={runtime?.available || undefined}>
          {runtimeStatusText(runtime)}
        </p>
        <SettingsRow
          title={t('当前版本')}
          text={runtime?.source ? tf('来源：{0}', runtime.source) : t('等待运行时检测')}
        >
          <Tooltip title={runtimeVersionText(runtime)}>
            <span>{runtimeVersionText(runtime)}</span>
          </Tooltip>
        </SettingsRow>
        <SettingsRow
          title={t('Velto 运行依赖')}
          text={t(
            cloud
              ? '允许云电脑安装并提供 Python、Node.js 和原生命令工具。'
              : '允许桌面端安装并提供辅助的 Python、Node.js 和原生命令工具。',
          )}
        >
          <Switch
            aria-label={t('Velto 运行依赖')}
            checked={enabled}
            disabled={!runtime || busy}
            onChange={(value) => save('enabled', value)}
          />
        </SettingsRow>
        <SettingsRow
          title={t('自动安装和修复')}
          text={t('运行时缺失时自动下载安装包；关闭后只使用当前电脑上已存在的运行时。')}
        >
          <Switch
            aria-label={t('自动安装和修复')}
            checked={Boolean(runtime?.auto_install)}
            disabled={!runtime || !enabled || busy}
            onChange={(value) => save('auto_install', value)}
          />
        </SettingsRow>
        <SettingsRow
          title={t('注入工具执行环境')}
          text={t('exec 工具会把运行时路径加入 PATH；项目 .venv 仍优先生效。')}
        >
          <Switch
            aria-label={t('注入工具执行环境')}
            checked={Boolean(runtime?.use_in_exec)}
            disabled={!runtime || !enabled || busy}
            onChange={(value) => save('use_in_exec', value)}
          />
        </SettingsRow>
        <SettingsRow
          title={t('运行时根目录')}
          text={t(cloud ? '当前云电脑中保存运行时的目录。' : '本地缓存或随桌面端打包的运行时目录。')}
        >
          <span className="velto-settings-path">{runtime?.root || t('等待检测')}</span>
          {cloud ? null : (
            <Button
              disabled={!runtime?.root || openingPath === runtime.root}
              onClick={() => void openPath(runtime!.root!)}
            >
              {t('打开')}
            </Button>
          )}
        </SettingsRow>
        <SettingsRow title="Python" text={t('工具执行时可使用的 Python 解释器。')}>
          <Tooltip title={runtime?.python}>
            <span>{runtimeExecutableText(runtime, runtime?.python)}</span>
          </Tooltip>
        </SettingsRow>
        <SettingsRow title="Node.js" text={t('浏览器连接器和 Node 工具使用的运行时。')}>
          <Tooltip title={runtime?.node}>
            <span>{runtimeExecutableText(runtime, runtime?.node)}</span>
          </Tooltip>
          {!cloud && runtime ? (
            <span className="velto-settings-hint">
              {t(
                runtime.node
                  ? '使用 PATH 中的 Node.js，桌面端不会另行下载。'
                  : 'PATH 中没有 Node.js：请在系统中安装 Node.js 20 或更高版本，桌面端不会下载。',
              )}
            </span>
          ) : null}
        </SettingsRow>
        <SettingsRow
          title={
            <>
              {t('包镜像源')}
              <Button
                type="text"
                size="small"
                aria-label={t('刷新状态')}
                disabled={operating}
                icon={<ReloadOutlined spin={shown.action === 'refresh'} />}
                onClick={() => void shown.refresh()}
              />
            </>
          }
          text={t('安装 Python / npm 包时使用的默认镜像。')}
        >
          <span>{runtime?.pip_index_url || t('默认 PyPI')}</span>
          <span>{runtime?.npm_registry || t('默认 npm')}</span>
        </SettingsRow>
        {cloud ? (
          <p className="velto-settings-hint">
            {t(
              '打开页面、保存设置和刷新状态不会启动云电脑。检测和安装会使用云电脑；离开此页后可再次查看结果。',
            )}
          </p>
        ) : null}
        {shown.error ? <Alert type="error" showIcon title={shown.error} /> : null}
        <div className="velto-settings-actions">
          <Button icon={<ReloadOutlined />} disabled={operating} onClick={() => void shown.refresh()}>
            {t(shown.action === 'refresh' ? '刷新中' : '刷新状态')}
          </Button>
          {cloud ? (
            <Button disabled={!enabled || busy} onClick={() => void remote.probe()}>
              {t(remote.action === 'probe' ? '检测中' : '检测运行时')}
            </Button>
          ) : null}
          <Button
            type={runtime?.available ? 'default' : 'primary'}
            icon={shown.action === 'install' ? <LoadingOutlined /> : <DownloadOutlined />}
            disabled={!enabled || busy}
            onClick={() => void shown.install()}
          >
            {t(installLabel)}
          </Button>
          <SettingsMessage text={shown.message} error={Boolean(runtime?.error)} />
          <SettingsMessage text={pathError} error />
        </div>
      </SettingsBlock>
    </div>
  );
}
