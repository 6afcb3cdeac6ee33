import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { ImageContextMenu } from './ImageContextMenu.tsx';

// The notices render in a root of their own that would outlive the test's window.
vi.mock('../../foundation/feedbackNotices.ts', () => ({ showFeedbackNotice: vi.fn() }));

afterEach(cleanup);

it('offers its entries in order and copies the image address without the API token', async () => {
  const writeText = vi.fn().mockResolvedValue(undefined);
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  render(
    <ImageContextMenu src="http://127.0.0.1:4000/api/workspace/file?session_id=s&path=a.png&velto_api_token=S3CRET">
      <img alt="chart" />
    </ImageContextMenu>,
  );
  fireEvent.contextMenu(screen.getByAltText('chart'));
  const items = await screen.findAllByRole('menuitem');
  expect(items.map((item) => item.textContent)).toEqual(['复制路径', '复制图片', '下载图片']);
  fireEvent.click(items[0]!);
  await waitFor(() =>
    expect(writeText).toHaveBeenCalledWith(
      'http://127.0.0.1:4000/api/workspace/file?session_id=s&path=a.png',
    ),
  );
  await waitFor(() => expect(showFeedbackNotice).toHaveBeenCalledWith('success', '图片路径已复制'));
});
