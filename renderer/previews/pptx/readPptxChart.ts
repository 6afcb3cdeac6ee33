import { tf } from '../../foundation/messages.ts';
import { readColor, themeTint, type ThemeColors } from './pptxColor.ts';
import { childNamed, childrenNamed, numberAttribute, parseXml, pathNamed } from './pptxXml.ts';

interface PptxChartSeries {
  name: string;
  values: (number | null)[];
  color?: string;
}

/** A chart part as this preview draws it: one plot of one kind, its categories and its series. */
export interface PptxChart {
  type: 'bar' | 'line' | 'area' | 'pie' | 'scatter';
  /** Bars that run across instead of up. */
  horizontal: boolean;
  stacked: boolean;
  /** A pie with a hole. */
  doughnut: boolean;
  title?: string;
  legend: boolean;
  categories: string[];
  series: PptxChartSeries[];
  /** The theme's accent colours, which series and pie slices without colours of their own take in turn. */
  palette: string[];
}

const PLOTS: ReadonlyArray<[string, PptxChart['type']]> = [
  ['barChart', 'bar'],
  ['bar3DChart', 'bar'],
  ['lineChart', 'line'],
  ['line3DChart', 'line'],
  ['areaChart', 'area'],
  ['area3DChart', 'area'],
  ['pieChart', 'pie'],
  ['pie3DChart', 'pie'],
  ['doughnutChart', 'pie'],
  ['scatterChart', 'scatter'],
];

/** Series may hold at most this many points in a preview; longer caches are cut. */
const MAX_POINTS = 1000;

/** The cached points of a reference or literal, by their index, as texts. */
function points(data: Element | undefined): string[] {
  const cache = data && [...data.getElementsByTagNameNS('*', 'pt')];
  const texts: string[] = [];
  for (const point of cache ?? []) {
    const index = numberAttribute(point, 'idx') ?? texts.length;
    if (index >= 0 && index < MAX_POINTS) texts[index] = childNamed(point, 'v')?.textContent ?? '';
  }
  return Array.from(texts, (text) => text ?? '');
}

const textOf = (element: Element | undefined) =>
  element ? [...element.getElementsByTagNameNS('*', 't')].map((text) => text.textContent ?? '').join('') : '';

/** Reads a chart part's first plot; a part without a plot this preview draws gives nothing. */
export function readPptxChart(xml: string, theme: ThemeColors): PptxChart | undefined {
  const chart = childNamed(parseXml(xml).documentElement, 'chart');
  const plotArea = childNamed(chart, 'plotArea');
  const found = PLOTS.map(([name, type]) => [childNamed(plotArea, name), type] as const).find(
    ([plot]) => plot,
  );
  if (!found) return undefined;
  const [plot, type] = found;
  const grouping = childNamed(plot, 'grouping')?.getAttribute('val') ?? '';
  const series = childrenNamed(plot, 'ser');
  const categorySource = (entry: Element) => childNamed(entry, type === 'scatter' ? 'xVal' : 'cat');
  const valueSource = (entry: Element) => childNamed(entry, type === 'scatter' ? 'yVal' : 'val');
  const title = childNamed(chart, 'title');
  const palette = [1, 2, 3, 4, 5, 6].flatMap((n) => themeTint(theme, `accent${n}`, 1) ?? []);
  return {
    palette,
    type,
    horizontal: childNamed(plot, 'barDir')?.getAttribute('val') === 'bar',
    stacked: grouping === 'stacked' || grouping === 'percentStacked',
    doughnut: plot!.localName === 'doughnutChart',
    title: title ? textOf(pathNamed(title, 'tx', 'rich')) || undefined : undefined,
    legend: childNamed(chart, 'legend') !== undefined,
    categories: series[0] ? points(categorySource(series[0])) : [],
    series: series.map((entry, index) => ({
      name:
        points(childNamed(entry, 'tx'))[0] ||
        childNamed(childNamed(entry, 'tx'), 'v')?.textContent ||
        tf('系列 {0}', index + 1),
      values: points(valueSource(entry)).map((text) =>
        text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text),
      ),
      color:
        readColor(pathNamed(entry, 'spPr', 'solidFill'), theme) ??
        readColor(pathNamed(entry, 'spPr', 'ln', 'solidFill'), theme) ??
        palette[index % palette.length],
    })),
  };
}
