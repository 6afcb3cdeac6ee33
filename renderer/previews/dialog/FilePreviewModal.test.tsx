/*
 * Checks the dialog around a file preview: its width, title, body class, toolbar and closing. Each
 * case renders the modal with a made-up entry while a stubbed fetch answers with plain text, so no
 * request leaves the test. Several cases render again with another file or none, because the
 * dialog follows its file prop and keeps no open state of its own.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConfigProvider } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
import { FilePreviewModal } from './FilePreviewModal.tsx';

const entry = (name: string, extra: Partial<PreviewFileEntry> = {}): PreviewFileEntry => ({
  name,
  path: `docs/${name}`,
  url: `/raw/${name}`,
  ...extra,
});

/** The dialog's outer box, which carries the width the dialog was given. */
const dialogBox = () => screen.getByRole('dialog').closest<HTMLElement>('.ant-modal');

beforeEach(() => {
  // A new Response is made per call, since a response body can be read just once.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('plain text\n')));
});

afterEach(() => {
  // Unmounting first aborts loads still running while the stub is in place.
  cleanup();
  vi.unstubAllGlobals();
});

describe('file preview dialog', () => {
  // Show.PPSX covers both a second slide extension and upper-case letters.
  it.each([
    ['deck.pptx', '1440px'],
    ['Show.PPSX', '1440px'],
    ['notes.txt', '980px'],
    ['paper.pdf', '980px'],
  ])('gives %s a width of %s', async (name, width) => {
    render(<FilePreviewModal file={entry(name, { size: 10 })} onClose={() => {}} />);
    await screen.findByRole('dialog');
    expect(dialogBox()?.style.width).toBe(width);
  });

  it('titles the dialog with the name, the format label and the size', async () => {
    const { rerender } = render(
      <FilePreviewModal file={entry('deck.pptx', { size: 1280 })} onClose={() => {}} />,
    );
    const title = (await screen.findByRole('dialog')).querySelector('.ant-modal-title');
    // The name and the details sit in neighbouring spans, so textContent joins them without a
    // space. 1280 bytes are 1280 / 1024 = 1.25 KB, shown with one decimal as 1.3 KB.
    expect(title?.textContent).toBe('deck.pptxPowerPoint · 1.3 KB');
    // This entry has no size, so the separator must vanish together with the number.
    rerender(<FilePreviewModal file={entry('notes.txt')} onClose={() => {}} />);
    await waitFor(() =>
      expect(screen.getByRole('dialog').querySelector('.ant-modal-title')?.textContent).toBe('notes.txtTXT'),
    );
  });

  it('gives slides their own body and other files the plain one, with the toolbar and path line', async () => {
    const { rerender } = render(<FilePreviewModal file={entry('deck.pptx')} onClose={() => {}} />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('.velto-file-preview-body')?.classList).toContain(
      'velto-file-preview-slides-body',
    );
    // The dialog element found above is queried again after the rerender, so the case also relies
    // on the same dialog staying mounted. The exact className comparison proves that the slides
    // class has gone.
    rerender(<FilePreviewModal file={entry('notes.txt')} sessionId="s1" onClose={() => {}} />);
    await waitFor(() =>
      expect(dialog.querySelector('.velto-file-preview-body')?.className).toBe('velto-file-preview-body'),
    );
    expect(screen.getByText('docs/notes.txt')).toBeTruthy();
    expect(screen.getByRole('button', { name: /下载/ })).toBeTruthy();
    expect(dialog.querySelector('.ant-modal-footer')).toBeNull();
  });

  it('calls onClose from its close control and shows nothing once the file is gone', async () => {
    const onClose = vi.fn();
    // Without the kit's motion the dialog is gone as soon as it closes, as a user who asks for reduced motion sees it.
    const still = (file: PreviewFileEntry | null) => (
      <ConfigProvider theme={{ token: { motion: false } }}>
        <FilePreviewModal file={file} onClose={onClose} />
      </ConfigProvider>
    );
    const { rerender } = render(still(entry('notes.txt')));
    await userEvent.click(await screen.findByRole('button', { name: /close/i }));
    // The click merely reports the wish to close; the dialog goes when the owner passes no file,
    // as the next step does.
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(still(null));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays closed without a file', () => {
    render(<FilePreviewModal file={undefined} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
