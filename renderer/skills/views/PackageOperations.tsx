/*
 * Shows the package operations reported for the managed computer and lets the user cancel one or
 * retry its cleanup. The list is read on mount, on a timer and whenever one of two events fires,
 * and each successful read replaces the whole list. Rendering splits that list into operations
 * that need attention and failed ones, which stay folded behind a button. A generation counter in
 * a ref ties each read to the account and API it began under, so a late answer cannot fill the
 * list of the next one.
 */
import { Alert, Button, Flex, Typography } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { StatusPill } from '../../foundation/feedback/StatusPill.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { useAPICapabilities } from '../../foundation/useAPICapabilities.ts';
import { packageOperationChanged } from '../../foundation/desktopSkillMarketRequests.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import {
  isActiveOperation,
  needsAttention,
  operationFailureText,
  operationStatusLabel,
  operationTone,
  type PackageOperation,
} from './packageOperationRules.ts';

const REFRESH_MS = 5_000;
/**
 * All rows share one `cancellingId`, where an empty string means that no cancel is running. The
 * matching row shows the spinner and the other rows' buttons are disabled, so these buttons start
 * one cancel at a time.
 */
function OperationRow({
  operation,
  current,
  cancellingId,
  onCancel,
}: {
  operation: PackageOperation;
  current: boolean;
  cancellingId: string;
  onCancel(id: string): void;
}) {
  // Shortens the id for reading: `0123456789ab` appears as `01234567`. The full id stays in
  // `data-operation-id` and is what `onCancel` receives.
  const pill = `${operationStatusLabel(operation)} · ${operation.id.slice(0, 8)}${
    operation.cleanupPending ? ` · ${t('安装环境待清理')}` : ''
  }`;
  return (
    <Flex vertical gap={2} data-operation-id={operation.id}>
      <span>
        <StatusPill tone={operationTone(operation)}>{pill}</StatusPill>
      </span>
      {operation.errorCode && (
        <Typography.Text type="secondary">{operationFailureText(operation.errorCode)}</Typography.Text>
      )}
      {current && (
        <Typography.Text type="secondary">{t('状态自动刷新。取消不会撤销已完成的安装。')}</Typography.Text>
      )}
      {needsAttention(operation) && (
        <span>
          <Button
            autoInsertSpace={false}
            size="small"
            loading={cancellingId === operation.id}
            disabled={cancellingId !== '' && cancellingId !== operation.id}
            onClick={() => onCancel(operation.id)}
          >
            {t(isActiveOperation(operation) ? '取消未提交操作' : '重试清理')}
          </Button>
        </span>
      )}
    </Flex>
  );
}

/** The package operations of the managed computer that still need attention, and the failed ones. */
export function PackageOperations() {
  useLanguage();
  const { api, target } = usePluginManagement();
  const username = useAuthStore((state) => state.session?.username);
  const capabilities = useAPICapabilities(target.kind === 'cloud');
  // Only an explicit `false` for `plugin_lifecycle` switches the panel off; a missing value counts
  // as supported. Nothing is fetched while capabilities are loading, after they failed, or without
  // a signed-in user.
  const available =
    !capabilities.loading &&
    !capabilities.error &&
    capabilities.capabilities?.plugin_lifecycle !== false &&
    !!username;
  const [operations, setOperations] = useState<PackageOperation[]>([]);
  const [error, setError] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [cancellingId, setCancellingId] = useState('');
  // A ref, because these values must be current inside running callbacks and changing them should
  // not render. `refreshing` keeps timer and event reads from overlapping.
  const run = useRef({ generation: 0, refreshing: false });

  const refresh = useCallback(async () => {
    const own = run.current;
    // A call that arrives during a read is dropped, not queued; the next timer tick catches up.
    if (!available || own.refreshing) return;
    const generation = own.generation;
    own.refreshing = true;
    try {
      const listed = (await api.fetchCloudPackageOperations()) as PackageOperation[];
      if (own.generation !== generation) return;
      setOperations(listed);
      setError('');
    } catch {
      // The last good list is kept, so a failed read shows the error above the rows already known.
      if (own.generation === generation) setError(t('暂时无法读取安装操作状态，请刷新重试'));
    } finally {
      // Only a read of the current generation may release the flag. An older read ending late
      // would otherwise clear the flag of a newer one and let two run together.
      if (own.generation === generation) own.refreshing = false;
    }
  }, [api, available]);

  // `username` is listed although the body does not read it: switching directly from one account
  // to another must clear the previous account's rows and start a new generation.
  useEffect(() => {
    const own = run.current;
    own.generation += 1;
    // A read left over from the previous generation will not reset this flag itself. If it stayed
    // true, the first `refresh` below would return at once.
    own.refreshing = false;
    setOperations([]);
    setError('');
    setExpanded(false);
    setCancellingId('');
    if (!available) return undefined;
    void refresh();
    const timer = window.setInterval(() => void refresh(), REFRESH_MS);
    const onEvent = () => void refresh();
    const stopOperations = packageOperationChanged.on(onEvent);
    const stopRefresh = skillMarketRefresh.on(onEvent);
    return () => {
      // Makes a read still in flight stale on unmount too, when no new setup follows to raise the
      // counter.
      own.generation += 1;
      window.clearInterval(timer);
      stopOperations();
      stopRefresh();
    };
  }, [available, refresh, username]);

  async function cancel(id: string) {
    const account = useAuthStore.getState().session?.username;
    // Reads the store again on each call. The `username` of the render that started the cancel
    // would stay the same even after an account switch.
    const same = () => useAuthStore.getState().session?.username === account;
    setCancellingId(id);
    try {
      await api.cancelCloudPackageOperation(id);
      if (!same()) return;
      // Both events lead back to `refresh` here; its guard drops the second call while the first
      // is still reading.
      packageOperationChanged.emit();
      skillMarketRefresh.emit();
    } catch {
      if (same()) setError(t('无法确认取消结果，请刷新状态'));
    } finally {
      // After an account switch the effect has already cleared this id, and the new account may
      // have a cancel of its own running.
      if (same()) setCancellingId('');
    }
  }

  const currentGroup = operations.filter(needsAttention);
  // An operation that neither needs attention nor failed appears in neither group, so ordinary
  // successes leave no trace here.
  const history = operations.filter(
    (operation) => !needsAttention(operation) && operation.status === 'failed',
  );
  if (!error && currentGroup.length === 0 && history.length === 0) return null;
  // Cleanup left over from an operation that is no longer active turns the box into a warning. The
  // same flag on an active operation does not, so ordinary progress stays informational.
  const groupWarning = currentGroup.some(
    (operation) =>
      operation.status === 'needs_review' || (operation.cleanupPending && !isActiveOperation(operation)),
  );
  const row = (operation: PackageOperation, current: boolean) => (
    <OperationRow
      key={operation.id}
      operation={operation}
      current={current}
      cancellingId={cancellingId}
      onCancel={(id) => void cancel(id)}
    />
  );
  return (
    <Flex vertical gap={8} data-testid="package-operations">
      {error && <Alert type="warning" showIcon message={error} />}
      {currentGroup.length > 0 && (
        <Alert
          type={groupWarning ? 'warning' : 'info'}
          message={t('安装进度')}
          description={
            <Flex vertical gap={8}>
              {currentGroup.map((operation) => row(operation, true))}
            </Flex>
          }
        />
      )}
      {history.length > 0 && (
        <>
          <Button
            autoInsertSpace={false}
            type="text"
            size="small"
            onClick={() => setExpanded((open) => !open)}
          >
            {tf(expanded ? '收起未完成的安装记录（{0}）' : '查看未完成的安装记录（{0}）', history.length)}
          </Button>
          {expanded && history.map((operation) => row(operation, false))}
        </>
      )}
    </Flex>
  );
}
