let loaded: Promise<typeof import('echarts/core')> | null = null;

/**
 * The charting library, fetched the first time a chart is drawn, with the kinds and parts the pages
 * use: bar, line, pie and scatter charts with grid, legend, title and tooltip, drawn to a canvas or,
 * where a chart is scaled (slide thumbnails), as vector output.
 */
export function loadCharts() {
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
      components.TooltipComponent,
      renderers.CanvasRenderer,
      renderers.SVGRenderer,
    ]);
    return core;
  });
  return loaded;
}
