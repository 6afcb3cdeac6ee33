/*
 * Turns usage rows into what the trend chart draws. buildTrendData groups the rows once by date
 * and model; trendChartOptions makes one stacked bar series per model from the result, and its
 * tooltip callback passes the hovered day to trendTooltipHtml. The dates array fixes the order of
 * the columns, while the days map is looked up by the same date strings. Bars and tooltip agree on
 * colours because both take them from one list of models.
 */
import { t, tf } from '../../foundation/messages.ts';
import { ALL_MODELS, type UsageTrendRow } from '../recharge/usageQueries.ts';
import {
  escapeHtml,
  formatDateLabel,
  formatFullDate,
  formatPercentage,
  formatTokenCompact,
} from './usageFormats.ts';

export const MODEL_COLORS = [
  '#356cc8',
  '#f58a3d',
  '#9b72e8',
  '#35b5ad',
  '#f2b705',
  '#e33a32',
  '#64748b',
  '#e768a2',
] as const;

interface ChartModel {
  name: string;
  color: string;
}

interface DayRecord {
  date: string;
  /**
   * Includes the placeholder's tokens, so it can be larger than the sum of the rows.
   */
  total: number;
  /**
   * Only the models with tokens on that day, in the order of TrendData.models.
   */
  rows: { label: string; value: number; color: string }[];
}

interface TrendData {
  dates: string[];
  models: ChartModel[];
  days: Map<string, DayRecord>;
}

/**
 * A missing count is 0, so a model whose rows all lack one gets no series.
 */
const tokensOf = (row: UsageTrendRow) => row.totalTokens ?? 0;

/** Dates in order, the models that used tokens (not the placeholder) with their colours, and each day's stack. */
export function buildTrendData(items: readonly UsageTrendRow[], placeholder = t(ALL_MODELS)): TrendData {
  // Sorting as text gives calendar order for zero-padded dates such as 2026-12-01. Dates without
  // tokens stay in, so their columns remain on the axis.
  const dates = [...new Set(items.map((row) => row.date))].sort();
  // The Set keeps first-seen order, so the order of the incoming rows decides both the stacking
  // and the colours.
  const names = [
    ...new Set(items.filter((row) => tokensOf(row) > 0 && row.model !== placeholder).map((row) => row.model)),
  ];
  // Colours repeat after the eighth model: index 8 gives 8 % 8 = 0, the first colour again.
  const models = names.map((name, index) => ({ name, color: MODEL_COLORS[index % MODEL_COLORS.length]! }));
  const days = new Map<string, DayRecord>();
  for (const date of dates) {
    const rows = items.filter((row) => row.date === date);
    // Summed over all rows of the date: 50 for the placeholder and 50 for one model give 100, so
    // the tooltip shows that model at 50.00%.
    const total = rows.reduce((sum, row) => sum + tokensOf(row), 0);
    // Several rows of one model on the same day are added into one entry.
    const stack = models
      .map((model) => ({
        label: model.name,
        value: rows.filter((row) => row.model === model.name).reduce((sum, row) => sum + tokensOf(row), 0),
        color: model.color,
      }))
      .filter((entry) => entry.value > 0);
    days.set(date, { date, total, rows: stack });
  }
  return { dates, models, days };
}

/** The tooltip of one date column; empty (no tooltip) for a day without tokens. Every text is escaped. */
export function trendTooltipHtml(day: DayRecord | undefined): string {
  if (!day || day.total <= 0) return '';
  const header = escapeHtml(tf('总用量：{0} Token', formatTokenCompact(day.total)));
  const lines = day.rows
    .map(
      (row) =>
        `<div class="usage-tip-row"><span class="usage-tip-dot" style="background:${row.color}"></span>` +
        `<span>${escapeHtml(row.label)}</span><span>${escapeHtml(formatPercentage(row.value, day.total))}</span></div>`,
    )
    .join('');
  return `<div class="usage-tip"><div><b>${header}</b></div><div>${escapeHtml(formatFullDate(day.date))}</div>${lines}</div>`;
}

/**
 * border also draws the grid lines and the tooltip's edge; elevated is the tooltip's background.
 */
interface ChartColors {
  border: string;
  text: string;
  elevated: string;
}

/**
 * Each series holds one number per entry of data.dates, 0 where the model has none, because bars
 * are matched to the category axis by index; leaving a day out would shift the later bars. A
 * narrow chart drops the axis name and lets the pointer enter the tooltip.
 */
export function trendChartOptions(
  data: TrendData,
  colors: ChartColors,
  narrow: boolean,
  axisName = t('总 Token'),
) {
  const label = { fontSize: 12, color: colors.text };
  return {
    animation: false,
    grid: narrow
      ? { left: 4, right: 4, top: 28, bottom: 24, containLabel: true }
      : { left: 72, right: 20, top: 22, bottom: 48 },
    xAxis: {
      type: 'category',
      data: data.dates,
      axisLabel: { ...label, formatter: formatDateLabel },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: colors.border } },
    },
    yAxis: {
      type: 'value',
      splitNumber: 4,
      axisLabel: { ...label, formatter: (value: number) => formatTokenCompact(value) },
      splitLine: { lineStyle: { type: 'dashed', color: colors.border } },
      axisTick: { show: false },
      axisLine: { show: false },
      ...(narrow ? {} : { name: axisName, nameLocation: 'end', nameTextStyle: { ...label, align: 'left' } }),
    },
    series: data.models.map((model) => ({
      type: 'bar',
      name: model.name,
      stack: 'tokens',
      color: model.color,
      barMaxWidth: 54,
      itemStyle: { borderRadius: [2, 2, 0, 0] },
      emphasis: { focus: 'none' },
      data: data.dates.map(
        (date) => data.days.get(date)?.rows.find((row) => row.label === model.name)?.value ?? 0,
      ),
    })),
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      confine: true,
      enterable: narrow,
      backgroundColor: colors.elevated,
      borderColor: colors.border,
      borderWidth: 1,
      padding: 0,
      extraCssText: 'border-radius:14px;box-shadow:0 8px 24px rgba(0,0,0,0.12);',
      // All items of an axis tooltip belong to the same date, so the first is enough. An empty
      // list or an unknown date finds no day and gives an empty text.
      formatter: (params: { name?: string; axisValue?: string }[]) =>
        trendTooltipHtml(data.days.get(String(params[0]?.axisValue ?? params[0]?.name ?? ''))),
      // Centres the tooltip in the chart and ignores the pointer's position.
      position: (
        _point: number[],
        _params: unknown,
        dom: HTMLElement,
        _rect: unknown,
        size: { viewSize: [number, number]; contentSize: [number, number] },
      ) => {
        const [width, height] = size.viewSize;
        // At most 304 px, less in a small chart: a view 300 px wide gives 282.
        dom.style.width = `${Math.max(0, Math.min(304, width - 18))}px`;
        dom.style.maxHeight = `${Math.max(0, height - 18)}px`;
        // Measured after the styles above are set, so the centring uses the limited size; reading
        // it earlier would use the old one.
        const [contentWidth, contentHeight] = [dom.offsetWidth, dom.offsetHeight];
        // A tooltip 304 px wide in a 360 px view starts at 28; the offset never falls below 8.
        return [Math.max(8, (width - contentWidth) / 2), Math.max(8, (height - contentHeight) / 2)];
      },
    },
  };
}
