/*
 * Opens the path menu by a real context-menu event and checks which entries appear. One case fixes
 * the order of the entries, and the others cover menus that end up with none.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { stubResizeObserver } from '../stubResizeObserver.ts';
import { FilePathContextMenu } from './FilePathContextMenu.tsx';

// The antd menu relies on ResizeObserver, which DOM emulations such as jsdom do not provide.
beforeAll(stubResizeObserver);
afterEach(cleanup);

it('opens with its entries in order and leaves out the copy entry with hideCopy', async () => {
  render(
    <FilePathContextMenu
      path="out/a.csv"
      downloadUrl="/api/workspace/file?path=out/a.csv"
      revealItem={{ label: '在文件管理器中显示', onSelect: () => {} }}
    >
      <span>target</span>
    </FilePathContextMenu>,
  );
  fireEvent.contextMenu(screen.getByText('target'));
  const items = await screen.findAllByRole('menuitem');
  expect(items.map((item) => item.textContent)).toEqual(['下载文件', '在文件管理器中显示', '复制路径']);
  // Removes the first menu, so that the count below sees only entries of the second.
  cleanup();
  render(
    <FilePathContextMenu path="a" hideCopy>
      <span>bare</span>
    </FilePathContextMenu>,
  );
  fireEvent.contextMenu(screen.getByText('bare'));
  // The path "a" leaves the dropdown enabled, but with hideCopy its entry list is empty.
  expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
});

it('does not open without a path and without entries', () => {
  render(
    <FilePathContextMenu path="  ">
      <span>empty</span>
    </FilePathContextMenu>,
  );
  fireEvent.contextMenu(screen.getByText('empty'));
  expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
});
