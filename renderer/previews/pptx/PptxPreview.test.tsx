/*
 * Exercises the PPTX preview through its rendered page, with fetch and layout observation replaced
 * by stubs. The cases follow a file from refusal by size, through failed or unreadable replies, to
 * a loaded deck whose slides, shared picture and charts are checked before and after unmounting.
 * Each test installs its own reply before rendering, because loading begins on mount.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chartFrameXml, chartPartXml, deckWithSlide, pictureXml } from './fixtures/pptxPackages.ts';
import PptxPreview from './PptxPreview.tsx';

/**
 * Never reports a size, so the component goes on using the stage size it assumes before layout.
 */
class NoLayoutObserver {
  observe() {}
  disconnect() {}
}

/**
 * Answers every fetch with the given body and returns the live list of requested addresses, which
 * fills as requests are made. A new response is built per request because a response body can be
 * read only once.
 */
function serve(body: BodyInit | null, status = 200): string[] {
  const requested: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    requested.push(String(input));
    return Promise.resolve(new Response(body, { status }));
  });
  return requested;
}

beforeEach(() => vi.stubGlobal('ResizeObserver', NoLayoutObserver));
afterEach(() => {
  // Unmounting comes first, so the component's cleanup still runs against the stubs.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PptxPreview', () => {
  it('refuses a file listed over 50 MiB without a request, and offers the default application', async () => {
    const requested = serve(null);
    const onOpenDefault = vi.fn();
    render(
      <PptxPreview
        url="/raw/big.pptx"
        fileName="big.pptx"
        fileSize={60 * 1024 * 1024}
        onOpenDefault={onOpenDefault}
      />,
    );
    expect(await screen.findByText('PPTX 超过 50.0 MB，请下载后查看。')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('无法预览 PPTX');
    fireEvent.click(screen.getByRole('button', { name: '使用默认应用打开' }));
    expect(onOpenDefault).toHaveBeenCalledOnce();
    // An empty list proves that the listed size of 60 MiB was enough to refuse the file before any
    // download.
    expect(requested).toEqual([]);
  });

  // The stubs are wrapped in functions because the table is built while tests are collected,
  // before the hooks of any test have run. A string must match the whole text, while the pattern
  // accepts any error mentioning zip.
  it.each([
    ['a failed reply', () => serve('nope', 500), '读取 PPTX 失败'],
    ['bytes that are not a package', () => serve('not a zip'), /zip/i],
  ])('shows %s as the error', async (_case, stub, message) => {
    stub();
    render(<PptxPreview url="/raw/x.pptx" fileName="x.pptx" />);
    await screen.findByText('无法预览 PPTX');
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('goes between slides, and revokes the media URLs and disposes of the charts when it closes', async () => {
    // Builds a real package in memory with a picture as node 7 and a chart as node 8, so reading,
    // parsing and drawing all take part.
    const bytes = await deckWithSlide(pictureXml('7') + chartFrameXml('8'), {
      media: new Uint8Array([1, 2, 3]),
      chart: chartPartXml,
    });
    serve(bytes as BodyInit);
    vi.stubGlobal('IntersectionObserver', undefined);
    // The page's images never load here; decoding is taken as done.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    const created: string[] = [];
    URL.createObjectURL = vi.fn(() => {
      // Numbered addresses show both how many were created and which one is later revoked: the
      // first is blob:test/0.
      created.push(`blob:test/${created.length}`);
      return created.at(-1)!;
    });
    const revoke = vi.fn();
    URL.revokeObjectURL = revoke;
    const { unmount } = render(<PptxPreview url="/raw/deck.pptx" fileName="deck.pptx" />);
    await screen.findByRole('navigation', { name: 'deck.pptx 幻灯片列表' });
    expect(screen.getByRole('region', { name: '第 1 页，共 4 页' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看第 4 页' }));
    expect(screen.getByRole('region', { name: '第 4 页，共 4 页' }).textContent).toContain(
      'Pigments work together.',
    );
    expect(screen.getByRole('button', { name: '查看第 4 页' }).getAttribute('aria-current')).toBe('page');
    // Every thumbnail renders at once without intersection observers; the picture's URL is made once and shared.
    await waitFor(() => expect(created).toHaveLength(1));
    expect(document.querySelectorAll('img[src="blob:test/0"]')).toHaveLength(1);
    const chartHosts = () => [...document.querySelectorAll<HTMLElement>('[data-pptx-node="8"]')];
    // The check also passes on an empty list, which is why the number of charts is asserted
    // separately below.
    await waitFor(() => expect(chartHosts().every((host) => host.querySelector('svg'))).toBe(true));
    const { getInstanceByDom } = await import('echarts/core');
    // Collected before unmounting, because afterwards the document no longer contains the hosts by
    // which the charts are found.
    const charts = chartHosts().map((host) => getInstanceByDom(host)!);
    expect(charts.length).toBeGreaterThan(0);
    unmount();
    // Unmounting alone must release the URL and the charts; nothing else in the test asks for it.
    expect(revoke).toHaveBeenCalledWith('blob:test/0');
    expect(charts.every((chart) => chart.isDisposed())).toBe(true);
  });
});
