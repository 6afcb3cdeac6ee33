/*
 * Draws the warning about blocked skills, or a single link button once the user has chosen not to
 * be reminded of exactly this set. The choice is stored as a fingerprint of the blocked items and
 * compared with the current one on each render, so a changed set brings the full notice back
 * without any reset. Deleting is left to the parent through `onDelete`.
 */
import { Alert, Button, Flex, Typography } from 'antd';
import { useMemo, useState } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t, tn } from '../../foundation/messages.ts';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import {
  ACKNOWLEDGMENT_KEY,
  explanation,
  isHistoricalMigrationBlocked,
  migrationNoticeFingerprint,
  readAcknowledgment,
  type LegacyMigrationItem,
} from './legacyMigrationRules.ts';

interface LegacyMigrationNoticeProps {
  items: readonly LegacyMigrationItem[];
  running: boolean;
  /**
   * Without this handler the notice has no delete button and only offers to keep the skills.
   */
  onDelete?: () => void;
  deleting?: boolean;
}

/**
 * The earlier-store skills kept because their historical release is unverified. Once the user
 * keeps a set without reminders it folds into one button, until the set changes.
 */
export function LegacyMigrationNotice({
  items,
  running,
  onDelete,
  deleting = false,
}: LegacyMigrationNoticeProps) {
  useLanguage();
  const blocked = useMemo(() => items.filter(isHistoricalMigrationBlocked), [items]);
  const fingerprint = useMemo(() => migrationNoticeFingerprint(blocked), [blocked]);
  // The function itself is passed, so storage is read once, on the first render, and not on later
  // ones.
  const [acknowledged, setAcknowledged] = useState(readAcknowledgment);
  // Holds the fingerprint the user unfolded rather than a flag, so opening one set does not count
  // as opening another.
  const [inspected, setInspected] = useState('');
  const [storageError, setStorageError] = useState(false);
  // Stays below the hooks, because React needs the same hooks in the same order on every render,
  // including those with nothing to show.
  if (blocked.length === 0) return null;

  // For a set with fingerprint F: acknowledged F and nothing inspected shows the button; a click
  // sets inspected to F and the full notice appears; keeping it again clears inspected and folds
  // it. A new fingerprint G matches neither and shows the full notice.
  if (acknowledged === fingerprint && inspected !== fingerprint) {
    return (
      <Button type="link" size="small" autoInsertSpace={false} onClick={() => setInspected(fingerprint)}>
        {`${t('查看旧版技能迁移详情（')}${blocked.length}${t('）')}`}
      </Button>
    );
  }

  const keep = () => {
    try {
      // Written to storage before any state changes. If it throws, the notice stays unfolded and
      // shows the storage error, so the user is not led to think the choice was saved.
      backendLocalStorage.setItem(ACKNOWLEDGMENT_KEY, fingerprint);
      setAcknowledged(fingerprint);
      setInspected('');
      setStorageError(false);
    } catch {
      setStorageError(true);
    }
  };

  // The delete button is disabled while a migration runs, but keeping the skills stays possible.
  // The index in each list key keeps items with equal or absent slugs apart.
  return (
    <section className="velto-legacy-migration" aria-label={t('旧版技能迁移')}>
      <Alert
        type="warning"
        showIcon
        message={tn('{0} 个旧版技能已保留，历史版本尚未验证通过', blocked.length)}
        description={
          <Flex vertical gap={6}>
            <span>{t('这些旧版技能已无法使用，建议删除；如仍有需要，可从市场重新安装可用版本。')}</span>
            <Flex gap={8} wrap>
              {onDelete && (
                <Button
                  type="text"
                  size="small"
                  danger
                  autoInsertSpace={false}
                  loading={deleting}
                  disabled={running}
                  onClick={onDelete}
                >
                  {t('删除旧版')}
                </Button>
              )}
              <Button type="text" size="small" autoInsertSpace={false} onClick={keep}>
                {t('保留旧版，不再提醒')}
              </Button>
            </Flex>
            <Typography.Text type="secondary">
              {t('删除需确认后执行，仅移除旧版文件和旧安装记录，已安装的新版组件不受影响。')}
            </Typography.Text>
            <details>
              <summary>{t('查看原因与说明')}</summary>
              <ul>
                {blocked.map((item, index) => (
                  <li key={`${item.legacySlug ?? ''}:${index}`}>
                    {item.legacySlug}
                    {item.version && `${t('（v')}${item.version}${t('）')}`} {explanation(item)}
                  </li>
                ))}
              </ul>
            </details>
            {storageError && (
              <Alert type="error" showIcon message={t('无法保存提醒偏好，请检查本地存储后重试。')} />
            )}
          </Flex>
        }
      />
    </section>
  );
}
