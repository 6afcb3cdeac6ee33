/*
 * Checks the way from usage rows to chart data and tooltip text: handmade rows go through
 * buildTrendData, and single days of the result are passed to trendTooltipHtml.
 */
import { describe, expect, it } from 'vitest';
import type { UsageTrendRow } from '../recharge/usageQueries.ts';
import { buildTrendData, MODEL_COLORS, trendTooltipHtml } from './trendChartData.ts';

const row = (date: string, model: string, totalTokens: number | null): UsageTrendRow => ({
  date,
  model,
  totalTokens,
  inputTokens: null,
  outputTokens: null,
  cacheTokens: null,
  calls: null,
});

describe('trend chart data', () => {
  it('gives models without tokens no colour, wraps the ninth colour and sorts dates', () => {
    // The row without tokens comes first and has the later date, so the expectations fail if it
    // takes a colour or if dates keep their input order.
    const rows = [
      row('2026-12-02', 'idle', 0),
      ...Array.from({ length: 9 }, (_, i) => row('2026-12-01', `m${i}`, 10)),
    ];
    const data = buildTrendData(rows);
    expect(data.dates).toEqual(['2026-12-01', '2026-12-02']);
    expect(data.models.map((model) => model.name)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
    ]);
    // The ninth model has index 8, and 8 % 8 is 0.
    expect(data.models[8]!.color).toBe(MODEL_COLORS[0]);
    expect(data.days.get('2026-12-02')).toMatchObject({ total: 0, rows: [] });
    expect(trendTooltipHtml(data.days.get('2026-12-02'))).toBe('');
  });

  it('counts placeholder rows in the day total but draws them in no series, and escapes names', () => {
    const data = buildTrendData([row('2026-12-01', '全部模型', 50), row('2026-12-01', 'a<b&c', 50)]);
    expect(data.models.map((model) => model.name)).toEqual(['a<b&c']);
    const html = trendTooltipHtml(data.days.get('2026-12-01'));
    expect(html).toContain('a&lt;b&amp;c');
    // 50 of 100: the placeholder's 50 tokens are in the divisor although it has no line of its
    // own.
    expect(html).toContain('50.00%');
    expect(html).toContain('总用量：100 Token');
  });
});
