import { useEffect, useRef } from 'react';
import type { EChartsCoreOption, EChartsType } from 'echarts/core';

let loaded: Promise<typeof import('echarts/core')> | null = null;

/** The charting library, fetched the first time a chart mounts, with only the bar chart parts. */
function loadCharts() {
  loaded ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ]).then(([core, charts, components, renderers]) => {
    core.use([
      charts.BarChart,
      components.GridComponent,
      components.TooltipComponent,
      renderers.CanvasRenderer,
    ]);
    return core;
  });
  return loaded;
}

/** A canvas chart that takes its options whole on every change and follows its container's width. */
export function ChartCanvas({ options, height }: { options: EChartsCoreOption; height: number }) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    let disposed = false;
    let observer: ResizeObserver | undefined;
    void loadCharts().then((core) => {
      if (disposed || !host.current) return;
      chart.current = core.init(host.current, undefined, { renderer: 'canvas' });
      chart.current.setOption(latest.current, { notMerge: true });
      observer = new ResizeObserver(() => chart.current?.resize());
      observer.observe(host.current);
    });
    return () => {
      disposed = true;
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(options, { notMerge: true });
  }, [options]);

  return <div ref={host} style={{ width: '100%', height }} />;
}
