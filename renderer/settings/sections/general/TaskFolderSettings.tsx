/*
 * Shows the stored task folder and saves a new choice straight away, without the general form.
 * Choosing a folder and restoring the default both go through saveTaskFolder, which sends the path
 * and applies the answer to the task_folder field alone. The displayed path comes from the page's
 * settings, so it follows the applied answer and not the click.
 */
import { Button, Tooltip } from 'antd';
import { useState } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { updateTaskFolder } from '../../../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../../../contracts/isRecord.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import type { LoadedDesktopSettings } from '../../draft/desktopSettings.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { middleEllipsis } from './middleEllipsis.ts';

/** Where tasks started outside a project keep their data; saved at once. */
export function TaskFolderSettings() {
  const { settings, settingsDraft, mutationGuard, applySettingsMutation } = useSettingsPage();
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const stored = settings?.task_folder ?? '';
  // Undefined where there is no bridge or it lacks this method. The change button is then disabled
  // and explained by a tooltip, while restoring the default remains possible.
  const selectDirectory = desktopBridge()?.selectDirectory;

  async function saveTaskFolder(path: string) {
    // Guard and checkpoint are taken before the request; the guard is asked again after it, so
    // that an answer the page no longer wants sets no state or message.
    const guard = mutationGuard();
    const submitted = settingsDraft.checkpoint();
    setSaving(true);
    setMessage('');
    try {
      const saved = await updateTaskFolder(path);
      if (!guard()) return;
      // An answer that is not a record counts as a failure and goes to the catch below, instead of
      // being applied as settings.
      if (!isRecord(saved)) throw new Error();
      applySettingsMutation(saved as LoadedDesktopSettings, submitted, ['task_folder']);
      setMessage(t(path ? '已更改，之后新建的任务会使用这个文件夹。' : '已恢复默认位置。'));
    } catch (error) {
      if (guard()) setMessage(errorText(error, '任务文件夹保存失败'));
    } finally {
      if (guard()) setSaving(false);
    }
  }

  async function chooseTaskFolder() {
    // The save starts only if the picker returned a path; with no path, the stored folder and any
    // message stay untouched.
    const path = await selectDirectory?.();
    if (path) await saveTaskFolder(path);
  }

  // Built once and placed either bare or inside the tooltip, so both cases share the same
  // disabling rule.
  const change = (
    <Button disabled={saving || !selectDirectory} onClick={() => void chooseTaskFolder()}>
      {t('更改')}
    </Button>
  );
  return (
    <SettingsBlock title={t('任务文件夹')}>
      <SettingsRow
        title={t('无项目任务文件夹')}
        text={t('在项目外启动的任务默认存储数据的位置。更改只影响之后新建的任务。')}
      >
        {stored ? (
          <Tooltip title={stored}>
            <code className="velto-settings-path">{middleEllipsis(stored, 40)}</code>
          </Tooltip>
        ) : (
          <span className="velto-settings-path">{t('默认（Velto 数据目录内）')}</span>
        )}
        {stored ? (
          <Button disabled={saving} onClick={() => void saveTaskFolder('')}>
            {t('恢复默认')}
          </Button>
        ) : null}
        {selectDirectory ? change : <Tooltip title={t('仅桌面端可更改')}>{change}</Tooltip>}
      </SettingsRow>
      <SettingsMessage text={message} />
    </SettingsBlock>
  );
}
