/*
 * Loads the chart library on mount, creates one canvas chart in the host element and disposes of
 * it on unmount, while later options replace the chart's whole configuration.
 */
import { useEffect, useRef } from 'react';
import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { loadCharts } from '../../foundation/loadCharts.ts';

/** A canvas chart that takes its options whole on every change and follows its container's width. */
export function ChartCanvas({ options, height }: { options: EChartsCoreOption; height: number }) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  const latest = useRef(options);
  // Options may change while the library loads; the chart then starts with the newest.
  latest.current = options;

  useEffect(() => {
    let disposed = false;
    let observer: ResizeObserver | undefined;
    void loadCharts().then((core) => {
      // Unmounting during the load must not leave a chart behind that no cleanup would dispose of.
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
