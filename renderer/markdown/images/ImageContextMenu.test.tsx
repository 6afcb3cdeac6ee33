/*
 * Opens the image menu with a right click on a wrapped image, then checks its entries and the text
 * that reaches a stubbed clipboard.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../stubResizeObserver.ts';
import { ImageContextMenu } from './ImageContextMenu.tsx';

beforeAll(stubResizeObserver);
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
  // No `copiedFile` is passed, so the copy-file entry is left out and three labels remain.
  expect(items.map((item) => item.textContent)).toEqual(['复制路径', '复制图片', '下载图片']);
  fireEvent.click(items[0]!);
  // The address is copied with its other query keys, `session_id` and `path`, unchanged.
  await waitFor(() =>
    expect(writeText).toHaveBeenCalledWith(
      'http://127.0.0.1:4000/api/workspace/file?session_id=s&path=a.png',
    ),
  );
});
