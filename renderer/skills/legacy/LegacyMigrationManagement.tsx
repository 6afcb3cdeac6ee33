/*
 * Feeds the notice about kept-back skills and deletes them on confirmation. load() joins the
 * migration report with the list of installed skills and keeps the items found in both; the notice
 * receives those items, and remove() deletes the blocked ones among them one by one. After a batch
 * load() runs again before other views are told, so the notice shows what is really left.
 */
import { Alert, Button, message } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { useCallback, useRef, useState } from 'react';
import { fetchInstalledTavrin, uninstallPelmoraSkill } from '../../foundation/desktopSkillMarketRequests.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { onSkillsChanged, raiseSkillsChanged } from '../notices/skillsChanged.ts';
import { skillMarket } from '../client/skillMarket.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { isHistoricalMigrationBlocked, type LegacyMigrationItem } from './legacyMigrationRules.ts';
import { LegacyMigrationNotice } from './LegacyMigrationNotice.tsx';
import { listedConfirmContent } from './listedConfirmContent.ts';
import { useMigrationStateLoading } from './useMigrationStateLoading.ts';

/**
 * Every field may be absent: a missing report counts as no items, a missing error clears the one
 * on display.
 */
interface MigrationState {
  running?: boolean;
  error?: string;
  report?: { items?: LegacyMigrationItem[] };
}

/** This computer's earlier-store skills that were kept back, with the step that deletes them. */
export function LegacyMigrationManagement() {
  useLanguage();
  const confirm = usePluginConfirm();
  const [items, setItems] = useState<LegacyMigrationItem[]>([]);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState(false);
  const live = useRef(true);

  const load = useCallback(async () => {
    try {
      // Both answers are needed for the join. If either request fails, the earlier items stay and
      // only the error changes.
      const [state, installed] = await Promise.all([
        skillMarket.fetchLegacySkillMarketMigrationState() as Promise<MigrationState>,
        fetchInstalledTavrin() as Promise<{ slug?: string }[]>,
      ]);
      if (!live.current) return;
      const slugs = new Set(installed.map((row) => row.slug));
      // The report can still name a skill that is no longer installed: with a and b reported but
      // only b installed, b alone is kept.
      setItems((state.report?.items ?? []).filter((item) => slugs.has(item.legacySlug)));
      setRunning(state.running === true);
      setError(state.error ?? '');
    } catch (failure) {
      if (live.current) setError(errorText(failure, '迁移状态加载失败'));
    }
  }, []);

  // Passing onSkillsChanged ties this loading to the skill change notices as well as to the
  // running flag.
  useMigrationStateLoading(load, running, live, onSkillsChanged);

  const remove = () => {
    // The notice applies the same filter to the same items, so the count in this question matches
    // the count on display.
    const blocked = items.filter(isHistoricalMigrationBlocked);
    // Nothing is deleted while a migration is running or an earlier batch is still at work.
    if (running || deleting || blocked.length === 0) return;
    confirm({
      title: tn('删除 {0} 个旧版技能？', blocked.length),
      content: listedConfirmContent(
        t(
          '将删除以下旧版技能的本地文件和旧安装记录。文件中的自定义修改也会删除，如需保留请先备份。已安装的新版组件不受影响。',
        ),
        blocked.map((item) => [item.legacySlug ?? '', item.legacySlug ?? '']),
      ),
      okText: t('确认删除'),
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelText: t('取消'),
      onOk: async () => {
        setDeleting(true);
        let removed = 0;
        const failures: string[] = [];
        try {
          for (const item of blocked) {
            const slug = item.legacySlug ?? '';
            try {
              await uninstallPelmoraSkill(slug);
              removed += 1;
            } catch (failure) {
              // A failure is noted under its slug and the loop moves on, so `removed` and the
              // failures together account for the whole batch.
              failures.push(`${slug}：${errorText(failure, '删除失败')}`);
            }
          }
          // load() sets or clears the error itself, so the batch's own failures are written after
          // it has returned.
          await load();
          raiseSkillsChanged();
          if (failures.length) {
            setError(failures.join(t('；')));
            void message.warning(tn('已删除 {0} 个旧版技能，{1} 个删除失败。', removed, failures.length), 6);
          } else {
            void message.success(tn('已删除 {0} 个旧版技能。', removed));
          }
        } finally {
          // Also reached when something after the loop throws, so the button does not stay in its
          // loading state.
          if (live.current) setDeleting(false);
        }
      },
    });
  };

  return (
    <>
      {error && (
        <Alert
          type="warning"
          showIcon
          message={tf('旧版技能迁移状态：{0}', error)}
          action={
            <Button type="text" size="small" autoInsertSpace={false} onClick={() => void load()}>
              {t('刷新状态')}
            </Button>
          }
        />
      )}
      <LegacyMigrationNotice items={items} running={running} onDelete={remove} deleting={deleting} />
    </>
  );
}
