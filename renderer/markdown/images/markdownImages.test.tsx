/*
 * Checks the rendered results of a local image reference and of the full-window preview. The
 * reference tests follow the placeholder's label from checking to the image or to the reason it is
 * absent; the preview test counts calls of `onClose`.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageLightbox } from './ImageLightbox.tsx';
import { VerifiedMarkdownImage } from './VerifiedMarkdownImage.tsx';

afterEach(cleanup);

/**
 * Gives `undefined` when no placeholder is rendered; the label joins the reason and the alt text.
 */
const placeholderLabel = () => document.querySelector('.velto-image-placeholder')?.getAttribute('aria-label');

describe('VerifiedMarkdownImage', () => {
  it('says the image is not in the workspace without asking when it cannot verify', () => {
    // Without a resolver no check is needed, so the first render already gives the final reason
    // instead of the checking label.
    render(<VerifiedMarkdownImage raw="out/a.png" initial={{}} alt="chart" onOpen={vi.fn()} />);
    expect(placeholderLabel()).toBe('图片不在当前工作区或文件不存在：chart');
  });

  it('checks, then shows a confirmed file through its address, but never a folder', async () => {
    const resolve = vi.fn(async () => ({
      status: 'W',
      path: 'out/a.png',
      absolute_path: '/w/out/a.png',
      name: 'a.png',
      is_dir: false,
    }));
    const resolveEditedFileURL = vi.fn(() => 'https://files.test/out/a.png');
    render(
      <VerifiedMarkdownImage
        raw="./out/a.png"
        initial={{}}
        alt="chart"
        resolve={resolve}
        resolveEditedFileURL={resolveEditedFileURL}
        onOpen={vi.fn()}
      />,
    );
    // The resolver answers through a promise, so the first render still shows the check in
    // progress.
    expect(placeholderLabel()).toBe('正在检查：chart');
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe('https://files.test/out/a.png'),
    );
    // The leading `./` is gone by the time the resolver is asked.
    expect(resolve).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'out/a.png', name: 'a.png', isAbsolute: false }),
    );
    // Takes the first image out of the document, which the label helper searches as a whole.
    cleanup();
    // The name ends like an image, so the resolver is asked, but `is_dir` makes the answer count
    // as no file.
    const folder = vi.fn(async () => ({
      status: 'W',
      path: 'out/x.png',
      absolute_path: '/w/out/x.png',
      name: 'x.png',
      is_dir: true,
    }));
    render(
      <VerifiedMarkdownImage
        raw="out/x.png"
        initial={{}}
        alt="dir"
        resolve={folder}
        resolveEditedFileURL={resolveEditedFileURL}
        onOpen={vi.fn()}
      />,
    );
    await waitFor(() => expect(placeholderLabel()).toBe('图片不在当前工作区或文件不存在：dir'));
  });
});

describe('ImageLightbox', () => {
  it('closes on Escape, the backdrop and its close button, not on the image or the toolbar', () => {
    const onClose = vi.fn();
    render(<ImageLightbox src="/a.png" alt="chart" onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('预览图片：chart');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭预览');
    fireEvent.click(screen.getByAltText('chart'));
    fireEvent.click(dialog.querySelector('.velto-image-lightbox-toolbar')!);
    expect(onClose).not.toHaveBeenCalled();
    // `onClose` is a mock that leaves the dialog mounted, so all three ways can be tried in one
    // render.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(dialog);
    fireEvent.click(screen.getByLabelText('关闭预览'));
    // The close button lies inside the toolbar, which stops the click; if it reached the backdrop
    // too, the count would be four.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
