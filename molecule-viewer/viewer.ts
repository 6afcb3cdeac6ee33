/*
 * Runs the molecule preview page: it translates the static markup, fetches a configuration by the
 * preview id in the address, fetches the structure named there and hands its decoded text to the
 * 3D viewer. The `page` object carries the viewer, the background choice, the generation and the
 * text fallback between start, the error path and the buttons. The generation and fallback are set
 * before the structure is fetched, so later reports can carry the one and later errors can show
 * the other. Progress and outcome go both to the cards on the page and to reportViewerStatus.
 */
import {
  countStructures,
  createStructureViewer,
  setViewerBackground,
  toggleViewerControls,
  VIEWER_PACKAGE_NAME,
  viewerPackage,
  type StructureViewer,
} from './viewerPackage.ts';
import { viewerLanguage, viewerText } from './viewerMessages.ts';
import { reportViewerStatus, type ViewerErrorCode } from './viewerReport.ts';

interface FallbackInfo {
  url: string;
  truncated: boolean;
  repaired: boolean;
}

interface ViewerConfig {
  generation?: unknown;
  title?: string;
  format?: string;
  parserFormat?: string;
  sourceUrl?: string;
  fallback?: FallbackInfo;
}

const region = (id: string) => document.getElementById(id) as HTMLElement;

const language = viewerLanguage(location.search);
const text = (source: string, ...values: unknown[]) => viewerText(language, source, ...values);

/** The document's own texts, written in the source language, put into the page's language. */
function translateDocument(): void {
  document.documentElement.lang = language;
  document.title = text(document.title);
  for (const element of document.querySelectorAll<HTMLElement>('[data-text]'))
    element.textContent = text(element.textContent ?? '');
  for (const element of document.querySelectorAll<HTMLElement>('[data-label]'))
    element.setAttribute('aria-label', text(element.getAttribute('aria-label') ?? ''));
}

const page = {
  viewer: undefined as StructureViewer | undefined,
  dark: true,
  generation: 0,
  fallback: undefined as FallbackInfo | undefined,
};

/**
 * The first call runs before the configuration arrives, while page.generation is still 0, so its
 * report carries no generation. The reported phase is the title already translated, so its wording
 * depends on the page's language.
 */
function showPhase(title: string, detail: string): void {
  region('loading-title').textContent = title;
  region('loading-detail').textContent = detail;
  region('loading-card').hidden = false;
  reportViewerStatus({ type: 'viewer-loading', phase: title }, page.generation);
}

/**
 * An asset address of the configuration, fetched from the page's own root. The configuration names assets
 * under the preview scheme; where the browser shows that scheme under an origin of its own, the path and
 * query are kept and the page's own origin serves them.
 */
function underOwnRoot(address: string): string {
  const target = new URL(address, location.href);
  return target.protocol === location.protocol
    ? target.href
    : new URL(`${target.pathname}${target.search}`, location.href).href;
}

const fetchFresh = (url: string) => fetch(underOwnRoot(url), { cache: 'no-store' });

async function showError(code: ViewerErrorCode, message: string, withFallback: boolean): Promise<void> {
  region('loading-card').hidden = true;
  region('quick-tools').hidden = true;
  region('error-message').textContent = message;
  region('error-card').hidden = false;
  const fallback = withFallback ? page.fallback : undefined;
  region('fallback-section').hidden = !fallback;
  if (fallback) {
    const answer = await fetchFresh(fallback.url).catch(() => undefined);
    // A network failure (turned into undefined above) and an error status end here alike, with the
    // error card already visible. When start awaited this call, the throw reaches start's own
    // catch, which calls showError again with this message.
    if (!answer?.ok) throw new Error(text('无法读取解析失败的文本回退'));
    region('fallback-text').textContent = await answer.text();
    // Both flags give two notices joined by " · ", one flag gives that notice alone, and none
    // leaves the line empty.
    region('fallback-notice').textContent = [
      ...(fallback.truncated ? [text('仅显示前 1 MiB')] : []),
      ...(fallback.repaired ? [text('损坏字节已替换或转义')] : []),
    ].join(' · ');
  }
  reportViewerStatus(
    fallback
      ? { type: 'viewer-error', code, message, fallback: 'text', fallbackTruncated: fallback.truncated }
      : { type: 'viewer-error', code, message, fallback: 'none' },
    page.generation,
  );
}

async function readConfig(previewId: string): Promise<ViewerConfig> {
  const answer = await fetchFresh(`config.json?preview_id=${encodeURIComponent(previewId)}`);
  // The body of a refused request becomes the message on the error card; an empty or unreadable
  // body gives the expired-pass text instead.
  if (!answer.ok) throw new Error((await answer.text().catch(() => '')) || text('预览凭证已失效'));
  return (await answer.json()) as ViewerConfig;
}

function canDraw(): boolean {
  // The canvas is only a probe and is not added to the document. getContext returns null for a
  // kind it cannot create, which moves the test on from WebGL 2 to WebGL 1.
  const canvas = document.createElement('canvas');
  return Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
}

async function start(): Promise<void> {
  const previewId = new URLSearchParams(location.search).get('preview_id');
  if (!previewId) throw new Error(text('预览凭证缺失'));
  showPhase(text('正在读取结构文件'), text('正在加载已授权的本地结构内容…'));
  const config = await readConfig(previewId);
  const generation = Number(config.generation);
  // A missing generation turns into NaN and then 0, which reportViewerStatus leaves out; "7"
  // becomes 7.
  page.generation = Number.isFinite(generation) ? generation : 0;
  page.fallback = config.fallback ?? undefined;
  const source = config.sourceUrl ? await fetchFresh(config.sourceUrl) : undefined;
  // A configuration without sourceUrl ends in the same error as a failed answer. The throw reaches
  // the catch on start, so it is reported as viewer_crashed.
  if (!source?.ok) throw new Error(text('结构源文件读取失败'));
  const bytes = await source.arrayBuffer();

  // Known failures from here on call showError and return, because a throw would lose their own
  // error code and be reported as viewer_crashed.
  if (!canDraw()) {
    await showError('webgl_unavailable', text('当前图形环境无法创建 WebGL 上下文。'), Boolean(page.fallback));
    return;
  }
  const viewerModule = viewerPackage();
  if (!viewerModule) {
    await showError(
      'viewer_crashed',
      text('本地 {0} 渲染资源未正确加载。', VIEWER_PACKAGE_NAME),
      Boolean(page.fallback),
    );
    return;
  }
  showPhase(text('正在初始化 {0}', VIEWER_PACKAGE_NAME), text('正在创建隔离的 WebGL 场景…'));
  page.viewer = await createStructureViewer(viewerModule, region('canvas-area'));
  setViewerBackground(page.viewer, page.dark);

  const format = String(config.format ?? '').toUpperCase();
  showPhase(text('正在解析结构'), `${format} · ${Math.round(bytes.byteLength / 1024)} KiB`);
  let structureCount: number;
  try {
    // This decoder replaces malformed bytes with U+FFFD instead of throwing, so damaged text still
    // reaches the parser.
    const structureText = new TextDecoder('utf-8').decode(bytes);
    await page.viewer.loadStructureFromData(structureText, String(config.parserFormat ?? ''), {
      dataLabel: config.title,
    });
    structureCount = countStructures(page.viewer);
    // Thrown inside the try on purpose of the code below: a parse that yields nothing is reported
    // as parse_failed, like one that throws.
    if (structureCount < 1) throw new Error(text('解析完成但没有产生可渲染结构'));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await showError('parse_failed', text('{0} 无法解析 {1}：{2}', VIEWER_PACKAGE_NAME, format, reason), true);
    return;
  }
  region('loading-card').hidden = true;
  region('error-card').hidden = true;
  region('quick-tools').hidden = false;
  reportViewerStatus({ type: 'viewer-ready', structureCount }, page.generation);
}

// Lookups go by the source wording in the markup, so this runs before start, which writes its
// first phase to the page before its first await.
translateDocument();
region('retry-button').addEventListener('click', () => location.reload());
region('background-button').addEventListener('click', () => {
  // The choice is kept even while no viewer exists; start applies page.dark once it has created
  // one.
  page.dark = !page.dark;
  setViewerBackground(page.viewer, page.dark);
});
region('fullscreen-button').addEventListener('click', () => toggleViewerControls(page.viewer));

start().catch((error: unknown) => {
  // An Error with an empty message falls through to String, which gives its name, so the card is
  // not left blank.
  const message = error instanceof Error && error.message ? error.message : String(error);
  // A fallback that cannot be read leaves its message on the card and no report: the shell's wait ends it.
  showError('viewer_crashed', message, Boolean(page.fallback)).catch(() => undefined);
});
