import type { PptxChart } from './readPptxChart.ts';
import { pptxChartOption } from './pptxChartOption.ts';
import { loadCharts } from '../../foundation/loadCharts.ts';

/** A drawn chart, which the viewer releases with the deck. */
export interface PptxChartInstance {
  isDisposed(): boolean;
  dispose(): void;
}

/** Draws a chart into its box at the slide's natural size. */
export async function drawPptxChart(
  host: HTMLElement,
  chart: PptxChart,
  size: { width: number; height: number },
): Promise<PptxChartInstance> {
  const core = await loadCharts();
  const instance = core.init(host, undefined, { renderer: 'svg', ...size });
  instance.setOption(pptxChartOption(chart));
  return instance;
}

/** Disposes every chart of a set that is not disposed yet and empties the set. */
export function disposeCharts(charts: Set<PptxChartInstance>): void {
  for (const chart of charts) if (!chart.isDisposed()) chart.dispose();
  charts.clear();
}
