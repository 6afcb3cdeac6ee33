/*
 * Offers to delete the old folders of upgraded skills. read() fetches the list, polls while the
 * backend is still running, and otherwise opens the dialog when the list holds folders not yet
 * seen. The banner follows `items`, while the dialog works on its own copy, `dialogItems`, which
 * clean() sends for deletion. Refs carry the seen list, the open flag and the timer between reads,
 * so read() keeps one identity and the effect subscribes to refreshes once per mount.
 */
import { Alert, Button, Flex, message, Tooltip, Typography } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { SavingModal } from '../../foundation/feedback/SavingModal.tsx';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cleanupLegacySkills, fetchLegacyCleanup } from '../../foundation/desktopSkillMarketRequests.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import {
  cleanupItemName,
  cleanupSeenKey,
  readSeenList,
  rememberSeen,
  unseenCleanupItems,
  type LegacyCleanupItem,
} from './legacyMigrationRules.ts';

/** While the backend still works on its legacy files the list is read again this often. */
const POLL_MS = 2000;

/**
 * An absent field reads as its empty case: no items, not running, and an empty scope for the seen
 * key.
 */
interface CleanupState {
  scope?: string;
  items?: LegacyCleanupItem[];
  running?: boolean;
}

/**
 * The old folders of skills that finished their upgrade: a banner with a button, and a dialog that
 * opens by itself once for every set of folders the user has not been shown yet.
 */
export function LegacyCleanupNotice() {
  useLanguage();
  const [items, setItems] = useState<LegacyCleanupItem[]>([]);
  // The list the dialog was opened with, and also its open state: non-empty means open. A poll
  // that replaces `items` leaves it alone, so the user confirms exactly the folders on display.
  const [dialogItems, setDialogItems] = useState<LegacyCleanupItem[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The seen list in memory together with the storage key it was read from; the key follows the
  // scope the backend reports.
  const seen = useRef<{ key: string; list: string[] }>({ key: '', list: [] });
  // Mirrors the dialog's open state for read(), which would otherwise see the value from the
  // render that created it.
  const dialogOpen = useRef(false);
  const timer = useRef<number | undefined>(undefined);
  const live = useRef(true);

  // Folders count as seen on opening, not on closing, so putting the cleanup off needs no further
  // step. The banner's button comes through here too.
  const openDialog = useCallback((shown: LegacyCleanupItem[]) => {
    dialogOpen.current = true;
    setDialogItems(shown);
    seen.current.list = rememberSeen(seen.current.key, seen.current.list, shown);
  }, []);

  const read = useCallback(async () => {
    // A read can come from the timer or from a refresh. Dropping the pending timer first keeps a
    // refresh from adding a second chain of polls beside the first.
    window.clearTimeout(timer.current);
    try {
      const state = (await fetchLegacyCleanup()) as CleanupState;
      // Comes before the timer is set, so an answer that arrives after unmounting does not start
      // polling again.
      if (!live.current) return;
      const key = cleanupSeenKey(state.scope ?? '');
      // The stored list is read again only when the scope's key changes; within one scope the copy
      // that openDialog() updates stays in use.
      if (key !== seen.current.key) seen.current = { key, list: readSeenList(key) };
      const current = state.items ?? [];
      setItems(current);
      // No dialog opens by itself while the backend is running, since the list may still change.
      // With an open dialog the new list reaches the banner alone.
      if (state.running) timer.current = window.setTimeout(() => void read(), POLL_MS);
      else if (!dialogOpen.current && unseenCleanupItems(current, seen.current.list)) openDialog(current);
      return current;
    } catch (failure) {
      // No timer is set on this path, so polling ends with a failure; the next read comes from a
      // refresh or a new mount.
      if (live.current) setError(errorText(failure, '无法检查旧版文件'));
      return undefined;
    }
  }, [openDialog]);

  useEffect(() => {
    // Set here as well as at creation because React's strict mode runs the cleanup and then the
    // effect again on the same refs in development.
    live.current = true;
    void read();
    const onRefresh = () => void read();
    const stopRefresh = skillMarketRefresh.on(onRefresh);
    return () => {
      live.current = false;
      window.clearTimeout(timer.current);
      stopRefresh();
    };
  }, [read]);

  const close = () => {
    dialogOpen.current = false;
    setDialogItems([]);
  };

  async function clean() {
    setBusy(true);
    setError('');
    try {
      const result = (await cleanupLegacySkills(dialogItems.map((item) => item.key))) as {
        cleaned?: number;
        failures?: string[];
      };
      // The list is read back before the dialog closes. If the cleanup or this read rejects, the
      // dialog stays open with its items and shows the error.
      const state = (await fetchLegacyCleanup()) as CleanupState;
      setItems(state.items ?? []);
      close();
      const cleaned = result.cleaned ?? 0;
      // Partial failure is a normal result, not a rejection: with 2 cleaned and 1 failure the
      // dialog closes and the message gives 2, 1 and the failure's text.
      const failures = result.failures ?? [];
      if (failures.length)
        setError(tf('已清理 {0} 个，{1} 个未完成：{2}', cleaned, failures.length, failures.join(t('；'))));
      else void message.success(tn('已清理 {0} 个旧版技能', cleaned));
      raiseSkillsChanged();
      // This component listens to the same refresh, so its own read() runs again too. close() has
      // already cleared the open flag by then, so that read may open the dialog for unseen
      // folders.
      skillMarketRefresh.emit();
    } catch (failure) {
      setError(errorText(failure, '清理失败，请重试'));
    } finally {
      setBusy(false);
    }
  }

  // While a cleanup runs, cancelling is ignored, so the dialog cannot lose its items before the
  // result is in.
  return (
    <>
      {error && <Alert type="warning" showIcon closable message={error} onClose={() => setError('')} />}
      {items.length > 0 && (
        <Alert
          type="warning"
          showIcon
          message={tn('发现 {0} 个技能的旧版文件，可清理', items.length)}
          action={
            <Button type="text" size="small" autoInsertSpace={false} onClick={() => openDialog(items)}>
              {t('清理旧版')}
            </Button>
          }
        />
      )}
      <SavingModal
        open={dialogItems.length > 0}
        saving={busy}
        title={t('清理旧版技能')}
        width={560}
        okText={t('清理旧版')}
        cancelText={t('暂时保留')}
        okButtonProps={{ loading: busy, autoInsertSpace: false }}
        cancelButtonProps={{ disabled: busy, autoInsertSpace: false }}
        onOk={() => void clean()}
        onCancel={() => !busy && close()}
      >
        <Flex vertical gap={10}>
          <span>{t('以下技能已完成旧版升级，清理将直接删除旧版技能目录及其中全部文件。')}</span>
          <div className="velto-legacy-cleanup-box">
            <Flex justify="space-between">
              <Typography.Text strong>{t('待清理的旧版文件')}</Typography.Text>
              <Typography.Text type="secondary">{tn('{0} 个技能', dialogItems.length)}</Typography.Text>
            </Flex>
            <ul
              aria-label={t('待清理的技能')}
              style={{ maxHeight: 260, overflow: 'auto', margin: 0, paddingLeft: 18 }}
            >
              {dialogItems.map((item) => (
                <li key={item.key}>
                  <Tooltip title={item.legacySlug}>{cleanupItemName(item)}</Tooltip>
                </li>
              ))}
            </ul>
          </div>
          <Typography.Text type="secondary">
            {t('旧版 skills 文件夹为空或只剩系统文件 .DS_Store 时会一并删除。')}
          </Typography.Text>
          <Typography.Text type="secondary">
            {t('暂时保留后不再重复提醒，可随时在管理页清理。')}
          </Typography.Text>
          {error && <Alert type="warning" showIcon message={error} />}
        </Flex>
      </SavingModal>
    </>
  );
}
