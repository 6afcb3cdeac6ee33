/*
 * Translates a parsed chart into one options object. Title, legend and colours are shared, then
 * pies take a branch of their own because they have slices instead of axes, and the other types
 * are drawn on a grid.
 */
import type { PptxChart } from './readPptxChart.ts';

/** The chart library's options for a chart part, still and without interaction, as a slide shows it. */
export function pptxChartOption(chart: PptxChart): Record<string, unknown> {
  const base = {
    animation: false,
    title: chart.title ? { text: chart.title, left: 'center', textStyle: { fontSize: 14 } } : undefined,
    legend: chart.legend
      ? { bottom: 0, data: chart.type === 'pie' ? chart.categories : chart.series.map(({ name }) => name) }
      : undefined,
    color: chart.series.every(({ color }) => color) ? chart.series.map(({ color }) => color) : undefined,
  };
  if (chart.type === 'pie') {
    // A pie shows only the first series; a category without a value becomes 0.
    const [first] = chart.series;
    return {
      ...base,
      color: chart.palette.length ? chart.palette : undefined,
      series: [
        {
          type: 'pie',
          radius: chart.doughnut ? ['40%', '70%'] : '70%',
          data: chart.categories.map((name, index) => ({ name, value: first?.values[index] ?? 0 })),
          label: { show: true },
        },
      ],
    };
  }
  const categoryAxis = { type: 'category', data: chart.categories };
  const valueAxis = { type: 'value' };
  // Horizontal charts swap the axes. A vertical category axis starts at the bottom, so it is
  // inverted to put the first category on top.
  return {
    ...base,
    grid: { left: 48, right: 16, top: chart.title ? 36 : 16, bottom: chart.legend ? 40 : 24 },
    xAxis: chart.horizontal ? valueAxis : categoryAxis,
    yAxis: chart.horizontal ? { ...categoryAxis, inverse: true } : valueAxis,
    series: chart.series.map(({ name, values }) => ({
      name,
      type: chart.type === 'area' ? 'line' : chart.type,
      data: values,
      stack: chart.stacked ? 'all' : undefined,
      areaStyle: chart.type === 'area' ? {} : undefined,
      symbolSize: chart.type === 'scatter' ? 8 : undefined,
    })),
  };
}
