/*
 * Shows and changes the shell's connection mode for cloud services. The effect asks the bridge for
 * the mode once it is available, and a choice is sent to the bridge at once, without a separate
 * save button. The select follows the mode that the shell answers with, not the one that was
 * clicked.
 */
import { useEffect, useState } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { SettingsBlock, SettingsMessage } from '../../frame/SettingsBlock.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';

type CloudNetworkMode = 'auto' | 'system';

/** How the shell reaches the maker's cloud services from this device; only where the shell offers it. */
export function CloudNetworkSettings() {
  useLanguage();
  const cloudNetwork = desktopBridge()?.cloudNetwork;
  // Null until the mode is known. The select then shows 'auto' but is disabled, so the placeholder
  // cannot be mistaken for a choice; after a failed read it stays that way.
  const [mode, setMode] = useState<CloudNetworkMode | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!cloudNetwork?.getMode) return;
    let live = true;
    cloudNetwork.getMode().then(
      (answer) => {
        // Any answer other than 'system' counts as 'auto', so the state holds only the two modes
        // that have an option.
        if (live) setMode(answer.mode === 'system' ? 'system' : 'auto');
      },
      () => {
        if (live) setError(t('云连接设置读取失败'));
      },
    );
    return () => {
      live = false;
    };
  }, [cloudNetwork]);

  // Placed after the hooks, which must run in the same order on every render.
  if (!cloudNetwork) return null;

  async function choose(value: string) {
    // One save at a time, so two answers cannot arrive out of order.
    if (saving || !cloudNetwork?.setMode) return;
    setSaving(true);
    setError('');
    try {
      const answer = await cloudNetwork.setMode(value === 'system' ? 'system' : 'auto');
      setMode(answer.mode === 'system' ? 'system' : 'auto');
    } catch {
      // The mode is not touched on failure, so the select still shows the previous one.
      setError(t('云连接设置保存失败，请重试'));
    } finally {
      setSaving(false);
    }
  }

  return (
    <SettingsBlock title={t('本机云服务连接')}>
      <div className="velto-settings-field">
        <label htmlFor="settings-cloud-network">{t('连接方式')}</label>
        <SettingsSelect
          id="settings-cloud-network"
          value={mode ?? 'auto'}
          disabled={mode === null || saving}
          onChange={(change) => void choose(change.target.value)}
        >
          <option value="auto">{t('自动连接（推荐）')}</option>
          <option value="system">{t('严格跟随系统代理')}</option>
        </SettingsSelect>
        <p className="velto-settings-hint">
          {t(
            '自动连接会为官方云服务选择可用路径，必要时使用 VPN 之外的加密连接与公共加密 DNS。需要所有请求经过系统代理时，请选择严格跟随系统代理。更改立即保存，并应用于后续连接。',
          )}
        </p>
      </div>
      <SettingsMessage text={error} error />
    </SettingsBlock>
  );
}
