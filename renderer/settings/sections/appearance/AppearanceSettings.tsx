/*
 * Draws the appearance section: a radio group of three modes, each with a small preview, and a
 * status line below. The choice lives in the appearance store and not here, so picking a mode
 * calls the store's setter and the section redraws from the store's mode, saving and error values.
 */
import { Alert } from 'antd';
import { useAppearanceStore } from '../../../foundation/appearanceStore.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { SettingsRow } from '../../frame/SettingsBlock.tsx';
import { MiniWindow } from './MiniWindow.tsx';

/**
 * The labels are source texts, translated when drawn. "as const" keeps the values as literals,
 * from which the thumbnail's prop type is taken.
 */
const modes = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
] as const;

function Thumbnail({ mode }: { mode: (typeof modes)[number]['value'] }) {
  // The system mode can resolve either way, so its preview pairs a light window with a dark one.
  if (mode === 'system') {
    return (
      <span className="velto-appearance-thumbnail" data-system aria-hidden>
        <MiniWindow />
        <MiniWindow dark />
      </span>
    );
  }
  return (
    <span className="velto-appearance-thumbnail" aria-hidden>
      <MiniWindow dark={mode === 'dark'} />
    </span>
  );
}

/** The appearance of this device; it never follows the computer being set. */
export function AppearanceSettings() {
  useLanguage();
  const { mode, resolvedTheme, saving, error, setMode } = useAppearanceStore();
  // Saving wins over the mode. After that, the system mode also names the theme it resolved to:
  // mode "system" with resolvedTheme "dark" puts the text for dark into {0}.
  const status = saving
    ? t('保存中')
    : mode === 'system'
      ? tf('跟随系统 · 当前为{0} · 更改自动保存', t(resolvedTheme === 'dark' ? '深色' : '浅色'))
      : t('更改立即生效，并自动保存到当前设备。');
  // The radios are disabled while a save runs, so a second choice cannot start before the first
  // has settled.
  return (
    <div className="velto-settings-section">
      <header className="velto-settings-page-header">
        <h2>{t('外观')}</h2>
      </header>
      <p className="velto-settings-hint">{t('外观仅应用于当前设备，不随本地电脑或云电脑切换。')}</p>
      <section className="velto-settings-block">
        <h3>{t('视觉风格')}</h3>
        <SettingsRow title={t('模式')} text={t('选择衡栈的界面外观')} />
        <div className="velto-appearance-modes" role="radiogroup" aria-label={t('外观模式')}>
          {modes.map((entry) => (
            <label
              key={entry.value}
              className="velto-appearance-mode"
              data-checked={mode === entry.value || undefined}
            >
              <input
                type="radio"
                name="velto-appearance-mode"
                value={entry.value}
                checked={mode === entry.value}
                disabled={saving}
                onChange={() => void setMode(entry.value)}
              />
              <Thumbnail mode={entry.value} />
              <span>{t(entry.label)}</span>
            </label>
          ))}
        </div>
        <p className="velto-settings-hint" role="status" aria-live="polite">
          {status}
        </p>
        {error ? <Alert type="error" showIcon title={t('外观设置保存失败，请重试。')} /> : null}
      </section>
    </div>
  );
}
