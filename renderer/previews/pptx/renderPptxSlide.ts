/*
 * Builds the DOM for one slide from its deck record, placing each element absolutely inside a page
 * of the slide's pixel size. The page is returned at once, while pictures decode and charts draw
 * in the background. A Drawing record is shared by the helpers of one rendering: they add their
 * pending work and charts to it, and dispose reads it to release them. Errors thrown while an
 * element is built and failures that come later both go to onNodeError, so one bad element does
 * not take the slide with it.
 */
import { drawPptxChart, type PptxChartInstance } from './drawPptxChart.ts';
import type { PptxDeck, PptxElement, PptxParagraph, PptxSlide, PptxTableRow } from './pptxDeck.ts';

/** One drawn slide: the page element to mount, when it is drawn, and how to let it go. */
interface RenderedSlide {
  element: HTMLElement;
  ready: Promise<void>;
  dispose(): void;
}

interface RenderSlideOptions {
  deck: PptxDeck;
  slide: PptxSlide;
  /** Media part to its object URL, shared by every rendering of the deck and revoked with it. */
  mediaUrlCache: Map<string, string>;
  /** Charts drawn for the deck, released with it; each rendering also disposes of its own. */
  chartInstances: Set<PptxChartInstance>;
  onNodeError(id: string, error: unknown): void;
}

/** What one rendering has under way: element readiness, the charts it drew, and whether it was let go. */
interface Drawing {
  pending: Promise<void>[];
  charts: PptxChartInstance[];
  /**
   * Read by charts that finish late, so it has to be set before the charts already listed are
   * released.
   */
  disposed: boolean;
}

/**
 * Creates at most one object URL per media path for a given cache. A missing part throws, which
 * renderPptxSlide catches and reports for the element being drawn.
 */
function mediaUrl(deck: PptxDeck, path: string, cache: Map<string, string>): string {
  let url = cache.get(path);
  if (!url) {
    const bytes = deck.media.get(path);
    if (!bytes) throw new Error(`PPTX media ${path} is missing`);
    url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    cache.set(path, url);
  }
  return url;
}

function paragraphElement(paragraph: PptxParagraph): HTMLElement {
  const line = document.createElement('p');
  line.style.cssText = `margin:0;text-align:${paragraph.align};padding-left:${paragraph.level * 1.5}em;white-space:pre-wrap`;
  const firstSize = paragraph.runs[0]?.size;
  // The line takes the first run's size because the em indent and the bullet are measured against
  // the paragraph, not its spans. At level 2 with a 20px first run the indent is 2 * 1.5 * 20 =
  // 60px.
  if (firstSize) line.style.fontSize = `${firstSize}px`;
  if (paragraph.bullet && paragraph.runs.length) line.append(`${paragraph.bullet} `);
  for (const run of paragraph.runs) {
    const span = document.createElement('span');
    span.textContent = run.text;
    span.style.fontSize = `${run.size}px`;
    if (run.bold) span.style.fontWeight = 'bold';
    if (run.italic) span.style.fontStyle = 'italic';
    if (run.color) span.style.color = run.color;
    line.append(span);
  }
  // A paragraph with no runs would collapse to zero height, so a no-break space keeps its blank
  // line.
  if (!paragraph.runs.length) line.append('\u00a0');
  return line;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

function tableElement(columns: readonly number[], rows: readonly PptxTableRow[]): HTMLElement {
  const table = document.createElement('table');
  table.style.cssText = 'border-collapse:collapse;table-layout:fixed;width:100%';
  const widths = document.createElement('colgroup');
  for (const width of columns) {
    const column = document.createElement('col');
    column.style.width = `${width}px`;
    widths.append(column);
  }
  table.append(widths);
  for (const row of rows) {
    const line = table.insertRow();
    // A height of 0 stands for a row that gave none, and leaves the row to be sized by its
    // contents.
    if (row.height) line.style.height = `${row.height}px`;
    for (const cell of row.cells) {
      // The place of a merged cell is already taken by the colSpan or rowSpan of the cell covering
      // it. Inserting it as well would push the later cells of the row to the right.
      if (cell.merged) continue;
      const box = line.insertCell();
      box.colSpan = cell.columnSpan;
      box.rowSpan = cell.rowSpan;
      box.style.cssText = 'padding:4px 8px;vertical-align:top;overflow:hidden';
      if (cell.fill) box.style.background = cell.fill;
      for (const side of SIDES) {
        const border = cell.borders[side];
        if (border) box.style.setProperty(`border-${side}`, `${border.width}px solid ${border.color}`);
      }
      for (const paragraph of cell.paragraphs) box.append(paragraphElement(paragraph));
    }
  }
  return table;
}

function drawChart(
  node: HTMLElement,
  element: Extract<PptxElement, { kind: 'chart' }>,
  options: RenderSlideOptions,
  drawing: Drawing,
) {
  const { chart, box } = element;
  // This throw happens before any promise exists, so it reaches the try block in renderPptxSlide
  // rather than the catch on the pending promise.
  if (!chart) throw new Error(`PPTX chart ${element.part} cannot be drawn`);
  const drawn = drawPptxChart(node, chart, { width: box.width, height: box.height }).then((instance) => {
    // The slide may be disposed of while its chart is still being drawn. Such a chart is in
    // neither collection yet, so nobody else would release it.
    if (drawing.disposed) {
      instance.dispose();
      return;
    }
    options.chartInstances.add(instance);
    drawing.charts.push(instance);
  });
  // The catch turns a failure into a report, so that ready still resolves once the other elements
  // are done.
  drawing.pending.push(drawn.catch((error: unknown) => options.onNodeError(element.id, error)));
}

function drawElement(element: PptxElement, options: RenderSlideOptions, drawing: Drawing): HTMLElement {
  const node = document.createElement(element.kind === 'picture' ? 'img' : 'div');
  const { x, y, width, height, rotation } = element.box;
  node.dataset.pptxNode = element.id;
  // With border-box the padding and border added to text shapes below stay within the element's
  // given width and height.
  node.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:${width}px;height:${height}px;box-sizing:border-box`;
  if (rotation) node.style.transform = `rotate(${rotation}deg)`;
  if (element.kind === 'picture') {
    const image = node as HTMLImageElement;
    image.alt = '';
    image.style.objectFit = 'fill';
    image.src = mediaUrl(options.deck, element.media, options.mediaUrlCache);
    // Waiting for decode makes ready mean that the picture can be painted, not just that its
    // address was set. A picture that fails to decode is reported and its node stays on the page.
    drawing.pending.push(image.decode().catch((error: unknown) => options.onNodeError(element.id, error)));
    return node;
  }
  if (element.kind === 'chart') {
    drawChart(node, element, options, drawing);
    return node;
  }
  if (element.kind === 'table') {
    node.append(tableElement(element.columns, element.rows));
    return node;
  }
  // Pictures, charts and tables have returned by now; what remains is drawn as a box with an
  // optional fill, outline and paragraphs.
  node.style.overflow = 'hidden';
  node.style.padding = '4px 8px';
  if (element.fill) node.style.background = element.fill;
  if (element.line) node.style.border = `${element.line.width}px solid ${element.line.color}`;
  for (const paragraph of element.paragraphs) node.append(paragraphElement(paragraph));
  return node;
}

/** Draws one slide at its natural size; a failed element is reported and the rest still drawn. */
export function renderPptxSlide(options: RenderSlideOptions): RenderedSlide {
  const { deck, slide } = options;
  const page = document.createElement('div');
  page.className = 'velto-pptx-slide';
  page.style.cssText = `position:relative;width:${deck.slideWidth}px;height:${deck.slideHeight}px;overflow:hidden;background:${slide.background ?? '#ffffff'};color:#000000;font-family:sans-serif;line-height:1.2`;
  const drawing: Drawing = { pending: [], charts: [], disposed: false };
  for (const element of slide.elements) {
    // The try sits inside the loop so that a throwing element is left out by itself and the next
    // ones keep their drawing order.
    try {
      page.append(drawElement(element, options, drawing));
    } catch (error) {
      options.onNodeError(element.id, error);
    }
  }
  // The loop above has finished, so the pending list is complete when Promise.all takes it. With
  // nothing pending, ready resolves straight away.
  return {
    element: page,
    ready: Promise.all(drawing.pending).then(() => undefined),
    dispose: () => {
      drawing.disposed = true;
      // Charts are also held in the set shared across the deck, so one may have been released
      // through it already; hence the check. Object URLs are left alone because other renderings
      // share their cache.
      for (const chart of drawing.charts) if (!chart.isDisposed()) chart.dispose();
      page.remove();
    },
  };
}
