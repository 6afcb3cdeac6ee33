/*
 * Draws the file tree from a hand-made view state and checks its context menu, its filter and its
 * handling of unreadable names. A shared factory builds the props, and each test supplies the
 * operations' menu entries as a function of the clicked path. Menus and rows are compared by their
 * text, so labels and sizes are part of what is checked.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { MenuProps } from 'antd';
import { afterEach, expect, it, vi } from 'vitest';
import { createStore } from 'zustand';
import { DrawerFileTree, type DrawerFileTreeProps } from './DrawerFileTree.tsx';
import { defaultResourceViewState } from './resourceViewState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

afterEach(cleanup);

type MenuItem = NonNullable<MenuProps['items']>[number];

const folder: WorkspaceFileEntry = { name: 'data', path: 'data', is_dir: true, size: 0, modified: 1 };
const file: WorkspaceFileEntry = { name: 'a.csv', path: 'a.csv', is_dir: false, size: 3, modified: 1 };

/**
 * The root is listed under the empty path. The folder is expanded and listed as empty, which gives
 * the tree an empty-folder line to right-click.
 */
function treeProps(items: (path: string) => MenuItem[]): DrawerFileTreeProps {
  return {
    view: {
      ...defaultResourceViewState(),
      entriesByPath: { '': [folder, file], data: [] },
      expandedDirs: new Set(['data']),
    },
    scope: 'workspace',
    loadingDirs: new Set(),
    fileLoadError: '',
    mobile: false,
    filterRef: null,
    filterText: createStore(() => ''),
    onRetry: () => {},
    onOpen: vi.fn(),
    onPin: () => {},
    downloadPathOf: () => undefined,
    revealItemOf: () => undefined,
    operations: { items, canDrop: false, dropFiles: () => {} },
  };
}

/**
 * Waits for the items and rejects when none appear, so tests for a menu that must stay shut query
 * the dropdown element instead.
 */
const shownMenu = async () => (await screen.findAllByRole('menuitem')).map((item) => item.textContent);

it('opens one menu for the tree with the entries of what was right-clicked, as the operations are now', async () => {
  // The path goes into the label, so the assertions show what the menu was built for; the tree
  // itself has the empty path and reads as "/".
  const items = (label: string) => (path: string) => [
    { key: `op:${path}`, label: `${label} ${path || '/'}` },
  ];
  const { rerender } = render(<DrawerFileTree {...treeProps(items('新建'))} />);
  // Operations that change after the rows were drawn are the ones a row's menu offers.
  rerender(<DrawerFileTree {...treeProps(items('上传'))} />);
  fireEvent.contextMenu(screen.getByRole('treeitem', { name: /a\.csv/ }));
  expect(await shownMenu()).toEqual(['上传 a.csv', '复制路径']);
  // The line inside the empty folder stands for that folder, but without the copy-path entry a row
  // gets.
  fireEvent.contextMenu(screen.getByText('空文件夹'));
  // Retried, because the items of the previous menu may still be in the document at the first
  // look.
  await waitFor(async () => expect(await shownMenu()).toEqual(['上传 data']));
  fireEvent.contextMenu(screen.getByRole('tree'));
  await waitFor(async () => expect(await shownMenu()).toEqual(['上传 /']));
});

it('opens no menu where there is nothing to offer, and still the menu of a row after it', async () => {
  render(<DrawerFileTree {...treeProps(() => [])} />);
  fireEvent.contextMenu(screen.getByRole('tree'));
  expect(document.querySelector('.ant-dropdown')).toBeNull();
  fireEvent.contextMenu(screen.getByRole('treeitem', { name: /a\.csv/ }));
  // The operations offer nothing here, so the one entry left is the tree's own.
  expect(await shownMenu()).toEqual(['复制路径']);
});

const rowNames = () => screen.queryAllByRole('treeitem').map((row) => row.textContent);

it('filters the listed entries on one level as one types, keeping the text where the drawer saves it', async () => {
  const props = treeProps(() => []);
  // The folder data is collapsed but its content is listed, so the filter can find its file; the
  // folder unlisted has no listing at all.
  const listed: DrawerFileTreeProps['view'] = {
    ...props.view,
    entriesByPath: {
      '': [folder, file, { ...folder, name: 'unlisted', path: 'unlisted' }],
      data: [{ ...file, name: 'B.CSV', path: 'data/B.CSV' }],
    },
    expandedDirs: new Set(),
  };
  const { unmount } = render(<DrawerFileTree {...props} view={listed} />);
  const field = screen.getByRole('textbox', { name: '筛选文件...' });
  fireEvent.change(field, { target: { value: ' csv' } });
  expect(field).toHaveProperty('value', ' csv');
  expect(props.filterText.getState()).toBe(' csv');
  // The leading space and the letter case do not matter. Matches show their whole path, followed
  // by the size: "a.csv" and "3 B" read as "a.csv3 B".
  await waitFor(() => expect(rowNames()).toEqual(['a.csv3 B', 'data/B.CSV3 B']));
  fireEvent.change(field, { target: { value: 'inside-unlisted' } });
  await screen.findByText('没有匹配的文件');
  fireEvent.change(field, { target: { value: '' } });
  // Folders are drawn before files, although a.csv comes before the second folder in the listing.
  await waitFor(() => expect(rowNames()).toEqual(['data', 'unlisted', 'a.csv3 B']));
  // The text outlives the tree: a tree drawn again for the same source shows it and its matches.
  props.filterText.setState('b.csv', true);
  unmount();
  render(<DrawerFileTree {...props} view={listed} />);
  expect(screen.getByRole('textbox', { name: '筛选文件...' })).toHaveProperty('value', 'b.csv');
  // Read without waiting: a saved text already filters the first drawing.
  expect(rowNames()).toEqual(['data/B.CSV3 B']);
});

it('shows an entry whose name is no UTF-8, marked, and neither opens it nor offers a menu for it', async () => {
  const props = treeProps((path) => [{ key: `op:${path}`, label: `删除 ${path}` }]);
  const unreadable = { ...file, name: 'bad\uFFFD.txt', path: 'bad\\xff.txt', unreadable_name: true };
  render(
    <DrawerFileTree
      {...props}
      view={{ ...props.view, entriesByPath: { '': [unreadable, file] }, expandedDirs: new Set() }}
    />,
  );
  const row = screen.getByRole('treeitem', { name: /bad\uFFFD\.txt/ });
  expect(row.textContent).toContain('（名称无法读取）');
  expect(row.getAttribute('aria-disabled')).toBe('true');
  expect(row.getAttribute('title')).toContain('UTF-8');
  // The mouse and the keyboard are separate ways to open a row, and both must be refused.
  fireEvent.click(row);
  fireEvent.keyDown(row, { key: 'Enter' });
  expect(props.onOpen).not.toHaveBeenCalled();
  fireEvent.contextMenu(row);
  // The operations do offer an entry for this path, so it is the row that keeps the menu shut.
  expect(document.querySelector('.ant-dropdown')).toBeNull();
  // A readable row in the same tree still opens, so the refusal above comes from the name.
  fireEvent.click(screen.getByRole('treeitem', { name: /a\.csv/ }));
  expect(props.onOpen).toHaveBeenCalledWith(file);
});
