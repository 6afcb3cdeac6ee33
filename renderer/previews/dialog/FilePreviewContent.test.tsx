import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import JSZip from 'jszip';
import { downloadBlob } from '../sheets/editedCopy.ts';
import { parseXlsx } from '../sheets/parseXlsx.ts';
import { FilePreviewContent } from './FilePreviewContent.tsx';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
// The preview loads the legacy workbook reader and its XLSX writer when it first needs them; loaded with
// this file, they are ready before the case, which on a loaded machine would otherwise spend most of its
// time waiting for their modules.
import '../sheets/legacy/parseLegacyExcelSheet.ts';
import '../sheets/legacy/legacyWorkbookAsXlsx.ts';

function stubFiles(files: Record<string, string>): string[] {
  const requested: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    const url = String(input);
    requested.push(url);
    const body = files[url];
    return Promise.resolve(body === undefined ? new Response('', { status: 404 }) : new Response(body));
  });
  return requested;
}

const entry = (name: string, extra: Partial<PreviewFileEntry> = {}): PreviewFileEntry => ({
  name,
  path: `docs/${name}`,
  url: `/raw/${name}`,
  ...extra,
});

vi.mock('../sheets/editedCopy.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sheets/editedCopy.ts')>()),
  downloadBlob: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('file preview content', () => {
  it('shows code with its label and a delimited file as a table', async () => {
    stubFiles({ '/raw/run.py': 'print("hi")\n', '/raw/t.tsv': 'a\tb\n1\t2\n' });
    const { rerender } = render(<FilePreviewContent file={entry('run.py')} sessionId="s1" />);
    expect(await screen.findByText('PY')).toBeTruthy();
    expect(screen.getByText('python')).toBeTruthy();
    expect(screen.getByText('代码高亮预览')).toBeTruthy();
    rerender(<FilePreviewContent file={entry('t.tsv')} sessionId="s1" />);
    expect((await screen.findByRole('columnheader', { name: 'b' })).tagName).toBe('TH');
    expect(screen.getByRole('cell', { name: '2' })).toBeTruthy();
  });

  it('refuses a large Markdown file without a request', async () => {
    const requested = stubFiles({});
    render(<FilePreviewContent file={entry('big.md', { size: 2 * 1048576 })} />);
    expect(await screen.findByText('无法预览')).toBeTruthy();
    expect(screen.getByText('文件超过 1.0 MB，请下载后查看。')).toBeTruthy();
    expect(requested).toEqual([]);
  });

  it('formats complete JSON and shows the notice for a truncated text', async () => {
    vi.stubGlobal('fetch', (input: RequestInfo | URL) =>
      Promise.resolve(
        String(input).startsWith('/json')
          ? Response.json({ text: '{"a":', truncated: true })
          : new Response('{"a":1}'),
      ),
    );
    const { container, rerender } = render(<FilePreviewContent file={entry('d.json')} />);
    expect(await screen.findByText('JSON')).toBeTruthy();
    expect(container.querySelector('code')?.textContent).toContain('"a": 1');
    rerender(<FilePreviewContent file={entry('d.json', { preview_url: '/json' })} />);
    expect(await screen.findByText(/只显示前/)).toBeTruthy();
    expect(container.querySelector('code')?.textContent).toContain('{"a":');
  });

  it('shows folders as unsupported and opens the original through the download address', async () => {
    const requested = stubFiles({});
    render(
      <FilePreviewContent file={{ name: 'paper.pdf', path: 'paper.pdf', is_dir: true }} sessionId="s1" />,
    );
    expect(screen.getByText('进入目录查看文件')).toBeTruthy();
    expect(screen.getByText('暂不支持此格式内嵌预览')).toBeTruthy();
    screen.getByRole('button', { name: /打开原文件/ }).click();
    await waitFor(() => expect(requested).toEqual(['/api/workspace/download?session_id=s1&path=paper.pdf']));
  });

  it('puts HTML in a frame with an empty sandbox', async () => {
    stubFiles({ '/raw/p.html': '<script>alert(1)</script><p>x</p>' });
    const { container } = render(<FilePreviewContent file={entry('p.html')} />);
    await screen.findByTitle('p.html');
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('srcdoc')).toContain('<p>x</p>');
  });

  it('draws a complete drawing file and refuses one cut at the text limit', async () => {
    vi.stubGlobal('fetch', (input: RequestInfo | URL) =>
      Promise.resolve(
        String(input).startsWith('/json')
          ? Response.json({ text: '{"elements": [', truncated: true, limit: 2097152 })
          : new Response('{"elements": [{"type": "rectangle", "width": 10, "height": 10}]}'),
      ),
    );
    const { rerender } = render(<FilePreviewContent file={entry('d.excalidraw')} />);
    expect(await screen.findByRole('img', { name: 'd.excalidraw Excalidraw 预览' })).toBeTruthy();
    rerender(<FilePreviewContent file={entry('d.excalidraw', { preview_url: '/json' })} />);
    expect(await screen.findByText('文件超过 2.0 MB，请下载后查看。')).toBeTruthy();
  });

  it('shows every sheet of a legacy workbook, keeps the edits of each, and saves them as an XLSX copy', async () => {
    const workbook = (name: string) =>
      readFileSync(join(import.meta.dirname, '..', 'sheets', 'fixtures', name));
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(workbook('ledger.xls'))));
    const edit = async (cell: string, shown: string, value: string) => {
      const name = `编辑 ${cell}`;
      // The grid may draw its cells again as the workbook's reader settles: a double click on a cell it
      // has just replaced opens nothing, so it is given again to the cell on screen until the editor opens.
      const editor = await waitFor(() => {
        const open = screen.queryByRole('textbox', { name });
        if (open) return open;
        fireEvent.doubleClick(screen.getByRole('button', { name: `${cell} ${shown}` }));
        return screen.getByRole('textbox', { name });
      });
      fireEvent.change(editor, { target: { value } });
      fireEvent.keyDown(editor, { key: 'Enter' });
    };
    render(<FilePreviewContent file={entry('ledger.xls')} />);
    expect(
      await screen.findByRole('button', { name: `D2 ${new Date(2024, 0, 15).toLocaleString('zh-CN')}` }),
    ).toBeTruthy();
    const copy = screen.getByRole('button', { name: '下载修改版' }) as HTMLButtonElement;
    expect(copy.disabled).toBe(true);
    await edit('A2', 'Tea', 'Coffee');
    fireEvent.click(screen.getByRole('tab', { name: 'Other' }));
    await edit('A1', 'second sheet', '42');
    fireEvent.click(screen.getByRole('tab', { name: 'Ledger' }));
    expect(await screen.findByRole('button', { name: 'A2 Coffee' })).toBeTruthy();
    fireEvent.click(copy);
    await waitFor(() => expect(downloadBlob).toHaveBeenCalledOnce());
    const [blob, name] = vi.mocked(downloadBlob).mock.calls[0]!;
    expect(name).toBe('ledger.xls-edited.xlsx');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const ledger = await parseXlsx(bytes);
    // The date stays a serial number under its date format; the reader here shows stored values.
    expect(ledger.rows[1]!.slice(0, 4)).toEqual(['Coffee', '3.5', '1', '45306']);
    expect((await parseXlsx(bytes, 1)).rows).toEqual([['42']]);
    // Y1 lies beyond the columns the preview shows, and is kept in the copy all the same.
    const sheetPart = await (await JSZip.loadAsync(bytes)).file('xl/worksheets/sheet1.xml')!.async('string');
    expect(sheetPart).toMatch(/<c r="Y1"[^>]* t="inlineStr"><is><t>far<\/t><\/is><\/c>/);
  });
});
