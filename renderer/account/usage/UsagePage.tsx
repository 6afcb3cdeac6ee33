/*
 * Joins three separate loads, the totals with the point balance, the trend of the chosen dates and
 * the point ledger, and spreads them over metric cards and tabs. Effects start each load and
 * repeat it when its function changes. The date range reaches only the trend, while a points event
 * reloads the balance and the ledger. Refresh repeats all three and the session list, which the
 * jump from the ranking to a chat also draws on.
 */
import { BarChartOutlined, DatabaseOutlined, ReloadOutlined, WalletOutlined } from '@ant-design/icons';
import { Alert, Button, DatePicker, message, Tabs } from 'antd';
import type { Dayjs } from 'dayjs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router-dom';
import { useAuthStore } from '../../foundation/authStore.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { onPointsUpdated } from '../recharge/pointEvents.ts';
import { getAccountPointBalance, type AccountPointBalance } from '../recharge/pointQueries.ts';
import {
  getUsageDashboard,
  getUsageTotals,
  type UsageDashboard,
  type UsageTotals,
} from '../recharge/usageQueries.ts';
import { ChartEmpty } from './ChartEmpty.tsx';
import { MetricCard } from './MetricCard.tsx';
import { MetricTooltip } from './MetricTooltip.tsx';
import { PointLedgerPanel } from './PointLedgerPanel.tsx';
import { TrendChart } from './TrendChart.tsx';
import {
  cutToNarrow,
  dayText,
  initialRange,
  NARROW_RANGE_MAX_DAYS,
  rangePresets,
  rangeSpan,
  todayEnd,
  USAGE_DATE_RANGE_MAX_DAYS,
  wholeDays,
  type DateRange,
} from './usageDateRange.ts';
import { formatCompact, formatExact, formatTokenCompact, formatUpdatedAt } from './usageFormats.ts';
import { UsageRankingPanel } from './UsageRankingPanel.tsx';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { usePointLedger } from './usePointLedger.ts';
import { useUsageLoad } from './useUsageLoad.ts';
import './usage.css';
import { errorText } from '../../foundation/errorText.ts';
import { USAGE_MOBILE_ACTIONS_SLOT } from './usageFeature.ts';

type UsageTab = 'records' | 'points' | 'ranking';

/** The "/usage" page: cumulative usage and points, the daily trend, the ledger and the conversation ranking. */
export default function UsagePage() {
  useLanguage();
  const session = useAuthStore((state) => state.session);
  const narrow = useNarrowWindow();
  const navigate = useNavigate();
  // Kept from the first render, so the initial range, the presets and the disabled days all count
  // from the same day.
  const [today] = useState(todayEnd);
  const [range, setRange] = useState<DateRange>(() => initialRange(today));
  // The first day picked while the second is still open; disabledDate measures the allowed
  // distance from it.
  const [pendingStart, setPendingStart] = useState<Dayjs | null>(null);
  const [tab, setTab] = useState<UsageTab>('records');
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  // State instead of a ref, because the ledger panel has to render again once the element exists
  // before it can observe it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const maxDays = narrow ? NARROW_RANGE_MAX_DAYS : USAGE_DATE_RANGE_MAX_DAYS;

  // Promise.all rejects when either request fails, so totals and balance arrive together or not at
  // all. The empty dependency list keeps the fetcher the same function across renders.
  const overview = useUsageLoad(
    session,
    useCallback(async (current) => {
      const [totals, balance] = await Promise.all([getUsageTotals(current), getAccountPointBalance(current)]);
      return { totals, balance };
    }, []),
    (error) => errorText(error, '累计用量查询失败'),
  );
  // Plain strings keep the fetcher below unchanged while the range names the same days; Dayjs
  // objects would differ after each pick and cause a reload.
  const [startDate, endDate] = [dayText(range[0]), dayText(range[1])];
  const trend = useUsageLoad<UsageDashboard>(
    session,
    useCallback((current) => getUsageDashboard(current, { startDate, endDate }), [startDate, endDate]),
    (error) => errorText(error, '用量记录查询失败'),
  );
  const ledger = usePointLedger(session, narrow);
  const { loadPointDetails, changePointDetailsPage } = ledger;

  const loadOverview = overview.load;
  const loadTrend = trend.load;
  // void keeps the promise from being returned, since React would take an effect's return value
  // for its cleanup.
  useEffect(() => void loadOverview(), [loadOverview]);
  useEffect(() => void loadTrend(), [loadTrend]);
  useEffect(() => changePointDetailsPage(1), [changePointDetailsPage]);
  useEffect(() => void useChatStore.getState().loadSessionsFromServer({ force: true }), []);
  // What onPointsUpdated returns becomes the effect's cleanup. The trend is not reloaded, as it
  // holds token usage and no points.
  useEffect(
    () =>
      onPointsUpdated(() => {
        void loadOverview();
        changePointDetailsPage(1);
      }),
    [loadOverview, changePointDetailsPage],
  );
  // Holds the previous width class, so the range is cut only on the step from wide to narrow and
  // not again on later renders.
  const wasNarrow = useRef(narrow);
  useEffect(() => {
    if (narrow && !wasNarrow.current) setRange((current) => cutToNarrow(current));
    wasNarrow.current = narrow;
  }, [narrow]);
  useEffect(() => {
    // Looked up after the render has been committed. If no such element exists the slot stays null
    // and the refresh button appears in the page header.
    setSlot(narrow ? document.getElementById(USAGE_MOBILE_ACTIONS_SLOT) : null);
  }, [narrow]);

  const busy = overview.loading || trend.loading || ledger.state.loading;
  const refresh = () => {
    void loadOverview();
    void loadTrend();
    // Narrow screens gather pages into one list, so a refresh starts again at page 1; wide ones
    // reload the page on display.
    void loadPointDetails(narrow ? 1 : ledger.state.page);
    void useChatStore.getState().loadSessionsFromServer({ force: true });
  };
  const goToChat = (sessionId: string, projectId: string | null) => {
    const store = useChatStore.getState();
    store.setActiveSession(sessionId);
    // Read afresh because store is a snapshot taken before setActiveSession and would still name
    // the former session.
    const revealSessionId = useChatStore.getState().activeSessionId ?? sessionId;
    // The time stamp gives two jumps to the same conversation different navigation state.
    navigate('/chat', {
      state: { revealSessionId, revealProjectId: projectId, revealRequestId: Date.now() },
    });
    void store.openSession(sessionId);
  };

  const chooseRange = (values: [Dayjs | null, Dayjs | null] | null) => {
    setPendingStart(null);
    if (!values?.[0] || !values[1]) return;
    const chosen = wholeDays(values[0], values[1]);
    // A choice that is too long leaves the former range in place, so the trend on display still
    // matches the picker.
    if (rangeSpan(chosen) >= maxDays) {
      void message.warning(tf('用量记录一次最多查询 {0} 天', maxDays));
      return;
    }
    setRange(chosen);
  };
  // Blocks days after today and, once a first day is picked, days too far from it in either
  // direction. If maxDays were 30, a distance of 29 days, which is 30 days counting both ends,
  // could be chosen and a distance of 30 could not.
  const disabledDate = (day: Dayjs) =>
    day.isAfter(today, 'day') ||
    (pendingStart !== null &&
      Math.abs(day.startOf('day').diff(pendingStart.startOf('day'), 'day')) >= maxDays);

  const totals: UsageTotals | null = overview.data?.totals ?? null;
  const balance: AccountPointBalance | null = overview.data?.balance ?? null;
  const summary = trend.data?.summary;
  // Both numbers come from the same source, since a rate mixed from the cumulative totals and the
  // selected range would mean nothing. A cache count of 0 in the totals still counts as present.
  const [cache, base] =
    totals?.cacheTokens != null
      ? [totals.cacheTokens, totals.inputTokens]
      : [summary?.cacheTokens, summary?.inputTokens];
  // Cache 250 of input 1000 gives 25.00%. A missing or zero base gives two dashes, which avoids a
  // division by zero.
  const cacheRate =
    base != null && base > 0 && cache != null ? ((cache / base) * 100).toFixed(2) + '%' : '--';
  // Without a model list in the totals, the models come from the trend rows that have at least one
  // call or token, each name once. The count then covers the chosen dates only.
  const coveredModels = useMemo(() => {
    if (totals && totals.models.length > 0) return totals.models;
    const used = (trend.data?.trend ?? []).filter(
      (row) => (row.calls ?? 0) > 0 || (row.totalTokens ?? 0) > 0,
    );
    return [...new Set(used.map((row) => row.model))];
  }, [totals, trend.data]);
  // An amount of 2.5 yuan at 100 points per yuan gives 250. When either figure is missing the
  // result stays null, so unknown usage is not taken for zero.
  const usedPoints =
    balance?.veltoUsedQuotaYuan != null && balance.pointsPerYuan != null
      ? balance.veltoUsedQuotaYuan * balance.pointsPerYuan
      : null;
  // The overview's error takes precedence over the trend's; ledger errors are shown inside the
  // ledger panel with their own retry button.
  const bannerError = overview.error || trend.error;

  // With a slot the button is drawn there through a portal, though its state and click handler
  // stay with this page. Both forms ignore clicks while a load is running.
  const refreshButton = slot ? (
    createPortal(
      <Button
        type="text"
        aria-label={t('刷新')}
        disabled={busy}
        icon={<ReloadOutlined spin={busy} />}
        onClick={refresh}
      />,
      slot,
    )
  ) : (
    <Button icon={<ReloadOutlined />} loading={busy} onClick={busy ? undefined : refresh}>
      {t('刷新')}
    </Button>
  );

  // The tabs are all rendered at once and stay mounted when hidden, so switching loses no state,
  // and the ledger learns from its shown prop whether it is visible. The chart gives way to a
  // spinner only before the first data; later reloads leave the previous chart standing.
  return (
    <div className="usage-page" ref={setScroller}>
      <section className="usage-overview">
        <header className="usage-header">
          <h1>{t('用量分析')}</h1>
          <span>
            {t('数据更新时间：')}
            {formatUpdatedAt(totals?.updatedAt)}
          </span>
          {refreshButton}
        </header>
        {bannerError ? (
          <Alert
            type="error"
            showIcon
            message={<strong>{t('暂时无法更新用量数据')}</strong>}
            description={bannerError}
            action={
              <Button size="small" onClick={refresh}>
                {t('重新加载')}
              </Button>
            }
          />
        ) : null}
        <div className="usage-metric-grid" aria-busy={overview.loading}>
          <MetricCard
            title={t('总消耗 Token')}
            tone="purple"
            icon={<DatabaseOutlined />}
            value={totals?.totalTokens}
            valueText={formatTokenCompact(totals?.totalTokens)}
            details={`${t('输入')} ${formatTokenCompact(totals?.inputTokens)} ${t('输出')} ${formatTokenCompact(totals?.outputTokens)}`}
            tooltip={
              <MetricTooltip
                title={t('缓存统计')}
                rows={[
                  { label: t('缓存率'), value: cacheRate },
                  { label: t('缓存 Token'), value: formatTokenCompact(cache) },
                ]}
              />
            }
          />
          <MetricCard
            title={t('模型调用次数')}
            tone="blue"
            icon={<BarChartOutlined />}
            value={totals?.calls}
            valueText={formatCompact(totals?.calls)}
            details={tn('累计覆盖 {0} 个模型', coveredModels.length)}
            tooltip={<MetricTooltip title={t('覆盖模型')} models={coveredModels} />}
          />
          <MetricCard
            title={t('已用点数')}
            tone="teal"
            icon={<WalletOutlined />}
            value={usedPoints}
            valueText={formatExact(usedPoints)}
            details={`${t('剩余点数')} ${formatExact(balance?.totalPoints)}`}
            tooltip={
              <MetricTooltip
                title={t('点数组成')}
                rows={[
                  { label: t('通用点数'), value: formatExact(balance?.generalPoints) },
                  { label: t('Agent 点数'), value: formatExact(balance?.agentPoints) },
                ]}
              />
            }
          />
        </div>
      </section>
      <Tabs
        aria-label={t('用量分析')}
        activeKey={tab}
        onChange={(key) => setTab(key as UsageTab)}
        destroyOnHidden={false}
        items={[
          {
            key: 'records',
            label: t('用量记录'),
            forceRender: true,
            children: (
              <div>
                <p>{t('按天查看所选日期范围内各模型的 Token 用量')}</p>
                <DatePicker.RangePicker
                  value={range}
                  allowClear={false}
                  presets={rangePresets(today, narrow).map((preset) => ({
                    ...preset,
                    label: t(preset.label),
                  }))}
                  disabledDate={disabledDate}
                  onCalendarChange={(values) => setPendingStart(values?.[0] && !values[1] ? values[0] : null)}
                  onChange={chooseRange}
                />
                <div className="usage-chart-card">
                  {trend.loading && !trend.data ? (
                    <ChartEmpty loading />
                  ) : (
                    <TrendChart items={trend.data?.trend ?? []} />
                  )}
                </div>
              </div>
            ),
          },
          {
            key: 'points',
            label: t('点数明细'),
            forceRender: true,
            children: (
              <div>
                <p>{t('查看点数变动、使用场景及有效期')}</p>
                <PointLedgerPanel
                  ledger={ledger}
                  narrow={narrow}
                  shown={tab === 'points'}
                  username={session?.username ?? ''}
                  scroller={scroller}
                />
              </div>
            ),
          },
          {
            key: 'ranking',
            label: t('对话用量排行'),
            forceRender: true,
            children: <UsageRankingPanel goToChat={goToChat} />,
          },
        ]}
      />
    </div>
  );
}
