import type { PptxChart } from './readPptxChart.ts';
import { pptxChartOption } from './pptxChartOption.ts';

/** A drawn chart, which the viewer releases with the deck. */
export interface PptxChartInstance {
  isDisposed(): boolean;
  dispose(): void;
}

let loaded: Promise<typeof import('echarts/core')> | null = null;

/** The charting library, fetched the first time a slide holds a chart, with the kinds slides use. */
function loadCharts() {
  loaded ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ]).then(([core, charts, components, renderers]) => {
    core.use([
      charts.BarChart,
      charts.LineChart,
      charts.PieChart,
      charts.ScatterChart,
      components.GridComponent,
      components.LegendComponent,
      components.TitleComponent,
      // Vector output stays sharp in the scaled thumbnails and the enlarged view.
      renderers.SVGRenderer,
    ]);
    return core;
  });
  return loaded;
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
