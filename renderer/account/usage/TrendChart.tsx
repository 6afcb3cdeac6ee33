/*
 * Turns usage rows into chart data and then into options coloured from the current antd theme,
 * which ChartCanvas draws. The legend is plain HTML built from the same models and colours, so the
 * two agree.
 */
import { theme } from 'antd';
import { useMemo } from 'react';
import { t } from '../../foundation/messages.ts';
import { useLanguage } from '../../foundation/language.ts';
import { ALL_MODELS, type UsageTrendRow } from '../recharge/usageQueries.ts';
import { ChartCanvas } from './ChartCanvas.tsx';
import { ChartEmpty } from './ChartEmpty.tsx';
import { buildTrendData, trendChartOptions } from './trendChartData.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';

/** Each day's tokens stacked by model, with a legend of the models drawn. */
export function TrendChart({ items }: { items: readonly UsageTrendRow[] }) {
  const narrow = useNarrowWindow();
  // The result is unused; the call is there so that a language change renders the translated texts
  // again.
  useLanguage();
  const { token } = theme.useToken();
  const placeholder = t(ALL_MODELS);
  const axisName = t('总 Token');
  const data = useMemo(() => buildTrendData(items, placeholder), [items, placeholder]);
  // ChartCanvas applies each new options object in full, so the memo spares a redraw when nothing
  // drawn has changed.
  const options = useMemo(
    () =>
      trendChartOptions(
        data,
        {
          border: token.colorBorderSecondary,
          text: token.colorTextSecondary,
          elevated: token.colorBgElevated,
        },
        narrow,
        axisName,
      ),
    [data, token.colorBorderSecondary, token.colorTextSecondary, token.colorBgElevated, narrow, axisName],
  );
  // Comes after the hooks, which must run in the same order on each render.
  if (items.length === 0 || data.dates.length === 0) return <ChartEmpty />;
  return (
    <div className="usage-trend-chart">
      {narrow ? <div className="usage-trend-axis-name">{t('总 Token')}</div> : null}
      <ChartCanvas options={options} height={310} />
      <ul className="usage-trend-legend" aria-label={t('图表图例')}>
        {data.models.map((model) => (
          <li key={model.name}>
            <span className="usage-trend-swatch" style={{ background: model.color }} />
            {model.name}
          </li>
        ))}
      </ul>
    </div>
  );
}
