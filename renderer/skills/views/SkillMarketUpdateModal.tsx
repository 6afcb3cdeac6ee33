/*
 * Shows the available updates in a dialog and carries out the selected ones. Rows are derived from
 * the install state and the two update lists in the store, while selection, row statuses and
 * progress are kept locally. start asks once about high-risk permissions where needed and hands
 * the chosen rows to run, which passes them to runSkillMarketUpdates and writes the outcome back
 * to the store. A full success closes the dialog; after failures it stays open with the failed
 * rows selected for another try.
 */
import { Button, Checkbox, Flex, message, Modal, Progress, Tag, Typography } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import {
  highRiskSkillMarketPermissions,
  permissionLabel,
  requiresSkillMarketPermissionConfirmation,
} from '../client/permissions.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';
import {
  buildSkillMarketUpdateTargets,
  type SkillMarketUpdateTarget,
} from '../state/skillMarketUpdateTargets.ts';
import { confirmStep } from '../targets/confirmStep.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { confirmUpdateGroupPlan } from './confirmUpdateGroupPlan.tsx';
import {
  runSkillMarketUpdates,
  type UpdateRowStatus,
  type UpdateRunResult,
} from './runSkillMarketUpdates.ts';
import { SkillMarketUpdateRow } from './SkillMarketUpdateRow.tsx';

/**
 * Keyed by row.key and not by id, because plugins and components share this one status record.
 */
const allPending = (rows: readonly SkillMarketUpdateTarget[]) =>
  Object.fromEntries(rows.map((row) => [row.key, 'pending' as UpdateRowStatus]));

/**
 * Lists just the high-risk words among a row's added permissions; other additions are left to the
 * row in the dialog itself.
 */
function RiskyRows({ rows }: { rows: SkillMarketUpdateTarget[] }) {
  return (
    <div>
      <p>{t('确认后才会更新以下项目：')}</p>
      {rows.map((row) => (
        <div key={row.key}>
          <Typography.Text strong>{row.name}</Typography.Text>{' '}
          {highRiskSkillMarketPermissions(row.permissionsAdded).map((word) => (
            <Tag key={word} color="gold">
              {permissionLabel(word)}
            </Tag>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * rows is the size of the whole batch, so the updated count is the remainder: 2 chosen rows with 1
 * failure read as 1 updated and 1 failed.
 */
function reportFailures(rows: number, failures: UpdateRunResult['failures']) {
  Modal.warning({
    title: tf('{0} 项已更新，{1} 项失败', rows - failures.length, failures.length),
    content: (
      <ul>
        {failures.map(({ row, message: reason }) => (
          <li key={row.key}>
            <Typography.Text strong>{row.name}</Typography.Text>
            {`：${reason}`}
          </li>
        ))}
      </ul>
    ),
  });
}

/**
 * The updates of the managed computer's installed plugins and standalone components: the chosen
 * ones run as one batch, one after another, with a status per row and a progress bar, and the
 * update store and the skills views are brought up to date once the batch has ended.
 */
export function SkillMarketUpdateModal() {
  useLanguage();
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const open = useStore(updates, (state) => state.dialogOpen);
  const installState = useStore(updates, (state) => state.installState);
  const pluginUpdates = useStore(updates, (state) => state.pluginUpdates);
  const componentUpdates = useStore(updates, (state) => state.componentUpdates);
  // The memo matters beyond speed: the effect below depends on rows, and a new array on each
  // render would keep resetting the user's selection.
  const rows = useMemo(
    () => buildSkillMarketUpdateTargets(installState, pluginUpdates, componentUpdates),
    [installState, pluginUpdates, componentUpdates],
  );
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [statuses, setStatuses] = useState<Record<string, UpdateRowStatus>>({});
  const [processing, setProcessing] = useState(false);
  // processed counts finished rows, whether done or failed, and rows is the size of the batch, not
  // of the list.
  const [progress, setProgress] = useState({ processed: 0, rows: 0 });
  /** The failed rows of the last batch, selected once the list has been set up again. */
  const retry = useRef<ReadonlySet<string> | null>(null);
  // A ref changes at once, whereas processing changes with the next render. It therefore stops a
  // second run that is started before React has redrawn.
  const running = useRef(false);

  // An open, idle dialog starts from every row selected and pending, also when the lists change.
  useEffect(() => {
    // During a batch the store may change and yield new rows. Resetting then would wipe the
    // statuses and the progress, so the effect waits until processing is false.
    if (!open || processing) return;
    // The failed rows of a batch take the place of the full selection once; the ref is emptied
    // right after, so a later reopening or list change selects everything again.
    setSelection(retry.current ?? new Set(rows.map((row) => row.key)));
    retry.current = null;
    setStatuses(allPending(rows));
    setProgress({ processed: 0, rows: 0 });
  }, [open, processing, rows]);

  // A confirmed group can reach plugins and components that the user did not select. Marking the
  // whole plan as current covers them too; a plan without components is allowed.
  const markPlanCurrent = (plan: PluginGroupPlan) => {
    const store = updates.getState();
    for (const plugin of plan.plugins) store.markPluginCurrent(plugin.id);
    for (const id of plan.components ?? []) store.markComponentCurrent(id);
  };

  // Expects rows whose permission question has already been settled, as start does. An empty list
  // or a running batch makes it return without any change.
  async function run(chosen: SkillMarketUpdateTarget[]) {
    if (running.current || chosen.length === 0) return;
    running.current = true;
    setProcessing(true);
    setProgress({ processed: 0, rows: chosen.length });
    // Merged over the present record, so rows outside the batch keep their status.
    setStatuses((current) => ({ ...current, ...allPending(chosen) }));
    const result = await runSkillMarketUpdates(chosen, {
      api,
      confirmGroup: (plan) => confirmUpdateGroupPlan(confirm, plan),
      groupApplied: markPlanCurrent,
      // Called as a row moves on. Only the two final statuses advance the bar: with 2 chosen rows,
      // the first one done gives 1/2 and 50 percent, while "running" leaves the number alone.
      rowChanged: (key, status) => {
        setStatuses((current) => ({ ...current, [key]: status }));
        if (status === 'done' || status === 'failed')
          setProgress((current) => ({ ...current, processed: current.processed + 1 }));
      },
    });
    // Without a resulting state, the store stays as it was and no notice goes out.
    if (result.state) {
      const store = updates.getState();
      // The new state goes into the store first, then the rows that succeeded are marked as
      // current by kind. All this happens while processing is still true, so the list is not set
      // up again halfway through.
      store.reconcileInstallState(result.state);
      for (const row of result.succeeded) {
        if (row.kind === 'plugin') store.markPluginCurrent(row.id);
        else store.markComponentCurrent(row.id);
      }
      // This notice is kept to the local computer, since updates on another target do not change
      // the skills here. The refresh after it is sent for any target.
      if (target.kind === 'local') raiseSkillsChanged();
      skillMarketRefresh.emit();
    }
    running.current = false;
    if (result.failures.length === 0) {
      setProcessing(false);
      void message.success(tn('已更新 {0} 项', chosen.length));
      updates.getState().closeDialog();
      return;
    }
    // Must be set before processing turns false, because that change triggers the effect that
    // reads it. Set later, all remaining rows would be selected instead of the failed ones.
    retry.current = new Set(result.failures.map(({ row }) => row.key));
    setProcessing(false);
    reportFailures(chosen.length, result.failures);
  }

  const start = () => {
    // Filtering the rows, instead of reading the selection, drops keys whose row is gone and keeps
    // the order of the list.
    const chosen = rows.filter((row) => selection.has(row.key));
    if (processing || chosen.length === 0) return;
    // One question covers all risky rows together. Its confirmation runs the entire selection,
    // including the rows without new high-risk permissions, so nothing starts before the answer.
    const risky = chosen.filter((row) => requiresSkillMarketPermissionConfirmation(row.permissionsAdded));
    if (risky.length === 0) return void run(chosen);
    void confirmStep(
      confirm,
      {
        title: t('部分更新需要新增高权限'),
        content: <RiskyRows rows={risky} />,
        okText: t('确认并更新'),
        cancelText: t('取消'),
      },
      async () => {
        await run(chosen);
        return true;
      },
    );
  };

  // Counted over the rows for the same reason as in start: a selected key without a row must not
  // show up in the total or enable the button.
  const selectedCount = rows.filter((row) => selection.has(row.key)).length;
  const select = (key: string, selected: boolean) =>
    setSelection((current) => {
      // A copy is needed because React compares state by identity; changing the existing Set and
      // returning it would not cause a redraw.
      const next = new Set(current);
      if (selected) next.add(key);
      else next.delete(key);
      return next;
    });
  // Does nothing during a batch, matching the cross, the mask and the Escape key, which are
  // switched off in the dialog for that time.
  const close = () => {
    if (!processing) updates.getState().closeDialog();
  };

  // The progress bar divides by progress.rows and is drawn during a batch alone, where run has
  // made sure of at least one row. A row without a status entry, as on the first render after the
  // list grows, counts as pending.
  return (
    <Modal
      open={open}
      width={700}
      title={t('插件与组件更新')}
      closable={!processing}
      maskClosable={!processing}
      keyboard={!processing}
      onCancel={close}
      destroyOnHidden
      footer={
        <Flex justify="space-between" align="center">
          <span>
            {rows.length > 0 && (
              <>
                <Checkbox
                  checked={selectedCount === rows.length}
                  indeterminate={selectedCount > 0 && selectedCount < rows.length}
                  disabled={processing}
                  onChange={(event) =>
                    setSelection(new Set(event.target.checked ? rows.map((row) => row.key) : []))
                  }
                >
                  {t('全选')}
                </Checkbox>{' '}
                {`${selectedCount}/${rows.length}`}
              </>
            )}
          </span>
          <Flex gap={8}>
            <Button autoInsertSpace={false} disabled={processing} onClick={close}>
              {t('取消')}
            </Button>
            <Button
              autoInsertSpace={false}
              type="primary"
              disabled={selectedCount === 0}
              loading={processing}
              onClick={start}
            >
              {t('更新选中项')}
            </Button>
          </Flex>
        </Flex>
      }
    >
      <Typography.Paragraph>
        {target.kind === 'local'
          ? t('列出本机所有模式的可用更新。')
          : t('列出目标服务器所有模式的可用更新。')}
        {t('更新保留各模式的启用状态；共享组件涉及的关联项目会一起更新。')}
      </Typography.Paragraph>
      {rows.length === 0 ? (
        <Typography.Text type="secondary">{t('当前没有可更新的插件或独立组件')}</Typography.Text>
      ) : (
        <Flex vertical gap={12}>
          {rows.map((row) => (
            <SkillMarketUpdateRow
              key={row.key}
              row={row}
              selected={selection.has(row.key)}
              status={statuses[row.key] ?? 'pending'}
              disabled={processing}
              onSelect={(selected) => select(row.key, selected)}
            />
          ))}
        </Flex>
      )}
      {processing && (
        <div>
          <Progress percent={Math.round((progress.processed / progress.rows) * 100)} />
          <Typography.Text>{`${t('正在更新：')}${progress.processed}/${progress.rows}`}</Typography.Text>
        </div>
      )}
    </Modal>
  );
}
