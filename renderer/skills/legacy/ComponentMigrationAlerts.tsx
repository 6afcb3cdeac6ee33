/*
 * Warns about skills left over from the earlier store and runs the batches that settle them.
 * load() fetches the migration state, has it evaluated with per-component lookups, and puts the
 * result in `evaluation`, from which the alerts and both confirm dialogs are drawn. A confirmed
 * batch works through its skills one at a time, collects failures instead of stopping, then calls
 * syncAgain(), which migrates and loads again so the alerts follow the new state. Redownload
 * candidates are also offered without a click, through an effect that compares the set with the
 * one it offered last.
 */
import { Alert, Button, message, Modal, Tag } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { t, tf, tn } from '../../foundation/messages.ts';
import type { CatalogComponent } from '../catalog/componentCatalog.ts';
import { componentTitle } from '../catalog/componentCatalog.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { permissionLabel } from '../client/permissions.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import {
  delistedItems,
  evaluateComponentMigration,
  unmatchedItems,
  type ComponentMigrationEvaluation,
  type LegacyMigrationState,
} from './componentMigrationState.ts';
import type { LegacyMigrationItem } from './legacyMigrationRules.ts';
import { listedConfirmContent } from './listedConfirmContent.ts';
import { useMigrationStateLoading } from './useMigrationStateLoading.ts';

interface ComponentMigrationAlertsProps {
  /**
   * Resolves to the new install state, or to null when there is none to remember. A rejection
   * counts as a failure of that one component, and the batch goes on.
   */
  changeComponent(
    kind: string,
    id: string,
    permissions: string[] | undefined,
    installing: boolean,
  ): Promise<SkillMarketInstallState | null>;
  rememberInstallState(state: SkillMarketInstallState): void;
  /**
   * Called once per batch, whether or not some of its skills failed.
   */
  announce(): void;
}

/**
 * An undefined or empty version gives an empty string, so a title can be followed by this
 * directly; '1.2.0' gives （v1.2.0） where the brackets are untranslated.
 */
const versionSuffix = (version: string | undefined) => (version ? `${t('（v')}${version}${t('）')}` : '');

/** Lists the skills a batch could not change, each with its reason. */
function showFailures(title: string, failures: readonly (readonly [string, string])[]) {
  Modal.warning({
    width: 520,
    title,
    content: createElement(
      'ul',
      null,
      failures.map(([name, reason]) =>
        createElement('li', { key: name }, createElement('strong', null, name), '：', reason),
      ),
    ),
  });
}

/** The components view's alerts about this computer's skills of the earlier store, and the steps that settle them. */
export function ComponentMigrationAlerts({
  changeComponent,
  rememberInstallState,
  announce,
}: ComponentMigrationAlertsProps) {
  const { api } = usePluginManagement();
  const confirm = usePluginConfirm();
  // Empty until the first load settles: no alert is drawn and the effect below has no candidates
  // to offer.
  const [evaluation, setEvaluation] = useState<ComponentMigrationEvaluation>({
    running: false,
    items: [],
    warning: '',
    candidates: [],
  });
  const [syncing, setSyncing] = useState(false);
  const [redownloading, setRedownloading] = useState(false);
  // Shared by the delisted and the unmatched alert, so a batch from one shows both buttons as
  // loading and keeps the other from starting.
  const [uninstalling, setUninstalling] = useState(false);
  // The key of the set of candidates offered last. Being a ref, it can be written in the effect
  // without causing another render.
  const offered = useRef('');
  // Handed to useMigrationStateLoading and read before late state updates, so an answer that
  // arrives once it is false is dropped.
  const live = useRef(true);

  // Handles its own failures and therefore does not reject; callers that await it learn only that
  // it has finished. It depends on `api` alone, which keeps its identity stable across renders for
  // the loading hook and syncAgain().
  const load = useCallback(async () => {
    try {
      const state = (await api.fetchLegacySkillMarketMigrationState()) as LegacyMigrationState;
      const next = await evaluateComponentMigration(
        state,
        async (id) => (await api.fetchSkillMarketComponent('skill', id)) as CatalogComponent,
      );
      if (live.current) setEvaluation(next);
    } catch (failure) {
      if (live.current) {
        // Only the warning changes: items and candidates from the last good load stay, so their
        // alerts and buttons remain usable after a failed refresh.
        setEvaluation((current) => ({
          ...current,
          warning:
            failure instanceof Error
              ? tf('组件安装状态加载失败：{0}', failure.message)
              : t('组件安装状态加载失败，请刷新后重试。'),
        }));
      }
    }
  }, [api]);

  useMigrationStateLoading(load, evaluation.running, live);

  // The migration has to finish before the state is read, or load() could show the state from
  // before it. Since load() does not reject, a rejection from here comes from the migration
  // request.
  const syncAgain = useCallback(async () => {
    await api.migrateLegacySkillMarketSkills();
    await load();
  }, [api, load]);

  const retry = async () => {
    setSyncing(true);
    try {
      await syncAgain();
    } catch (failure) {
      setEvaluation((current) => ({
        ...current,
        warning:
          failure instanceof Error
            ? tf('旧版技能安装状态同步失败：{0}', failure.message)
            : t('旧版技能安装状态同步失败，当前安装状态可能不完整。'),
      }));
    } finally {
      setSyncing(false);
    }
  };

  // The candidates are taken from `evaluation` when the question opens, so a load that finishes
  // while it is open does not change which skills the answer applies to.
  const confirmRedownload = useCallback(() => {
    const { candidates } = evaluation;
    if (candidates.length === 0 || redownloading) return;
    // One list for the whole batch without repeats: permissions [a, b] and [b, c] become [a, b,
    // c]. That also makes each word usable as a React key below. A candidate without a release
    // adds nothing.
    const permissions = [
      ...new Set(candidates.flatMap((candidate) => candidate.detail.release?.permissions ?? [])),
    ];
    confirm({
      width: 520,
      title: t('重新下载正式版本？'),
      content: listedConfirmContent(
        t('以下旧版技能的身份、版本和 package checksum 已匹配，但本地目录包含运行生成内容或其他变化：'),
        candidates.map((candidate) => [
          candidate.migration.legacySlug ?? '',
          `${componentTitle(candidate.detail)}${versionSuffix(candidate.detail.release?.version)}`,
        ]),
        createElement('p', null, t('重新下载后将使用干净的正式 v4 package；旧 v3 目录不再作为运行目录。')),
        permissions.length > 0 &&
          createElement(
            'p',
            null,
            t('这些技能将继续使用以下权限：'),
            permissions.map((word) => createElement(Tag, { key: word }, permissionLabel(word))),
          ),
      ),
      okText: t('重新下载'),
      cancelText: t('暂不处理'),
      onOk: async () => {
        setRedownloading(true);
        const failures: [string, string][] = [];
        try {
          // One component after another, so the install states are remembered in the order the
          // changes were made. The inner catch keeps one failure from ending the batch.
          for (const { detail } of candidates) {
            try {
              // Each component gets its own release's permissions here, not the merged list that
              // the question shows.
              const state = await changeComponent(
                'skill',
                detail.id,
                detail.release?.permissions ?? [],
                true,
              );
              if (state) rememberInstallState(state);
            } catch (failure) {
              failures.push([componentTitle(detail), errorText(failure, '未知安装错误')]);
            }
          }
          // Announced even after failures, since other components of the batch may have changed.
          announce();
          // A failed sync is swallowed so that the outcome of the downloads is still reported
          // below.
          await syncAgain().catch(() => undefined);
          if (failures.length) {
            showFailures(tn('{0} 个技能重新下载失败', failures.length), failures);
          } else {
            void message.success(t('旧版技能已重新下载并迁移到 v4'));
          }
        } finally {
          if (live.current) setRedownloading(false);
        }
      },
    });
  }, [announce, changeComponent, confirm, evaluation, redownloading, rememberInstallState, syncAgain]);

  // A set of candidates not offered before is offered by itself, once while the view lives.
  useEffect(() => {
    // An empty set leaves the remembered key alone, so the same candidates coming back after an
    // empty load are not offered a second time.
    if (evaluation.candidates.length === 0) return;
    // Sorted so that order does not matter: slugs b, a and a, b both give 'a|b'. A candidate
    // without a slug counts as an empty part.
    const key = evaluation.candidates
      .map((candidate) => candidate.migration.legacySlug ?? '')
      .sort()
      .join('|');
    if (key === offered.current) return;
    // Stored before the question opens. confirmRedownload gets a new identity whenever
    // `evaluation` or `redownloading` changes, which runs this effect again; the stored key is
    // what stops it from asking again for the same set.
    offered.current = key;
    confirmRedownload();
  }, [evaluation.candidates, confirmRedownload]);

  // Serves both kinds of leftover skill. `delisted` chooses the wording and decides whether the
  // migrated component is uninstalled along with the old skill.
  const confirmUninstall = (items: LegacyMigrationItem[], delisted: boolean) => {
    if (items.length === 0 || uninstalling) return;
    confirm({
      width: 540,
      title: t(delisted ? '卸载已下架的旧版技能？' : '删除无法匹配的旧版技能？'),
      content: listedConfirmContent(
        t(
          delisted
            ? '以下官方技能已从组件市场下架。卸载会删除本机旧 v3 目录和迁移后的 standalone Component，不会影响同一 Component 的其他插件 owner。'
            : '服务端目前缺少以下技能的历史身份映射，系统无法判断它们是否已下架。删除只会移除本机旧版本。',
        ),
        items.map((item) => [
          item.legacySlug ?? '',
          `${item.legacySlug ?? ''}${versionSuffix(item.version)}`,
        ]),
      ),
      okText: t(delisted ? '卸载' : '删除旧版'),
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelText: t('暂时保留'),
      onOk: async () => {
        setUninstalling(true);
        const failures: [string, string][] = [];
        try {
          for (const item of items) {
            const slug = item.legacySlug ?? '';
            try {
              // The old skill goes first. If this rejects, the component step is skipped and the
              // skill is listed as failed once, under its slug.
              await api.uninstallPelmoraSkill(slug);
              // Unmatched skills stop after the old copy. A delisted one without a componentId has
              // no component to uninstall.
              if (delisted && item.componentId) {
                rememberInstallState(await api.uninstallSkillMarketComponent(item.componentId));
              }
            } catch (failure) {
              failures.push([slug, errorText(failure, '未知卸载错误')]);
            }
          }
          // Waits for the migration and reload before announcing. As in the redownload batch, a
          // sync failure does not hide the result of the removals.
          await syncAgain().catch(() => undefined);
          announce();
          if (failures.length) {
            showFailures(tn('{0} 个旧版技能未能完全卸载', failures.length), failures);
          } else {
            void message.success(t(delisted ? '已卸载下架的旧版技能' : '已删除无法匹配的旧版技能'));
          }
        } finally {
          // In a finally block so the buttons are released however the batch ends, unless the view
          // has gone.
          if (live.current) setUninstalling(false);
        }
      },
    });
  };

  /** The warning about kept earlier-store skills, with the step that uninstalls them. */
  const uninstallAlert = (
    items: LegacyMigrationItem[],
    delisted: boolean,
    text: string,
    description: string,
    label: string,
  ) => (
    <Alert
      type="warning"
      showIcon
      message={text}
      description={description}
      action={
        <Button
          size="small"
          danger
          autoInsertSpace={false}
          loading={uninstalling}
          onClick={() => confirmUninstall(items, delisted)}
        >
          {label}
        </Button>
      }
    />
  );

  // Both lists are derived from the same items on each render, so they cannot drift from the
  // loaded state.
  const delisted = delistedItems(evaluation.items);
  const unmatched = unmatchedItems(evaluation.items);
  // The warning's button depends on the candidates: with at least one it reopens the redownload
  // question, which is the way back after declining the automatic one; with none it retries the
  // sync.
  return (
    <>
      {evaluation.warning && (
        <Alert
          type="warning"
          showIcon
          message={evaluation.warning}
          action={
            evaluation.candidates.length > 0 ? (
              <Button
                size="small"
                autoInsertSpace={false}
                loading={redownloading}
                onClick={confirmRedownload}
              >
                {t('重新下载')}
              </Button>
            ) : (
              <Button size="small" autoInsertSpace={false} loading={syncing} onClick={() => void retry()}>
                {t('重试同步')}
              </Button>
            )
          }
        />
      )}
      {delisted.length > 0 &&
        uninstallAlert(
          delisted,
          true,
          delisted.length === 1
            ? t('该官方技能已下架，建议卸载。')
            : tn('{0} 个官方技能已下架，建议卸载。', delisted.length),
          t('旧版文件仅作为迁移资料保留，只有你确认后才会删除。'),
          t('卸载'),
        )}
      {unmatched.length > 0 &&
        uninstallAlert(
          unmatched,
          false,
          tn('{0} 个旧版技能缺少历史映射，暂时保留旧版。', unmatched.length),
          t('这不代表资源已下架；服务端修复映射前继续重试通常不会改变结果。'),
          t('删除旧版'),
        )}
    </>
  );
}
