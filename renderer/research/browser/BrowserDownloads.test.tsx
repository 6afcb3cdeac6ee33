/*
 * Renders the download list with fixed data and checks its row texts, progress value and cancel
 * callback, then that an empty list leaves no markup behind. No bridge is involved, since the
 * component works from its props alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BrowserDownloads } from './BrowserDownloads.tsx';

describe('the running downloads of the browser panel', () => {
  it('shows how far each has come and cancels the one asked', () => {
    const onCancel = vi.fn();
    render(
      <BrowserDownloads
        downloads={[
          { id: 'd1', name: 'data.csv', receivedBytes: 512 * 1024, totalBytes: 2 * 1024 * 1024 },
          { id: 'd2', name: 'stream.bin', receivedBytes: 3000, totalBytes: 0 },
        ]}
        onCancel={onCancel}
      />,
    );
    const rows = screen.getAllByRole('listitem');
    // 512 * 1024 bytes read as 512.0 KB, and 3000 / 1024 is about 2.93, shown as 2.9 KB. A total
    // of 0 means the size is unknown, so the second row has no slash and no total.
    expect(rows.map((row) => row.textContent)).toEqual([
      '正在下载 data.csv512.0 KB / 2.0 MB取消',
      '正在下载 stream.bin2.9 KB取消',
    ]);
    // 512 KB of 2048 KB is floor(25), so the bar stands at 25.
    expect(
      screen.getByRole('progressbar', { name: 'data.csv 的下载进度' }).getAttribute('aria-valuenow'),
    ).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: '取消下载 stream.bin' }));
    expect(onCancel).toHaveBeenCalledWith('d2');
  });

  it('shows nothing while no download runs', () => {
    const { container } = render(<BrowserDownloads downloads={[]} onCancel={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });
});
