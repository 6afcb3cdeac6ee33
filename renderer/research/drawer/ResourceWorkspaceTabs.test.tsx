/*
 * Renders the drawer's tab strip and checks tab names, selection, order, callbacks and the new-tab
 * menu. Nearly all cases go through strip, which fills in a full set of props, renders once and
 * hands back the mocks with a rerender that keeps them. The menu case wraps the component in a
 * small stateful parent instead, because the caller owns the open state. Labels are compared as
 * the Chinese texts the component passes to t.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { InAppBrowserTab } from '../../foundation/desktopBridge.ts';
import type { WorkspaceFileTab } from './fileWorkspace.ts';
import { ResourceWorkspaceTabs, type ResourceWorkspaceTabsProps } from './ResourceWorkspaceTabs.tsx';

/**
 * The blank title, url and favicon drive the component into its fallbacks, so a case sets only the
 * fields whose effect it checks.
 */
const browserTab = (id: string, fields: Partial<InAppBrowserTab> = {}) =>
  ({ id, title: '', url: '', favicon: '', loading: false, isPreview: false, ...fields }) as InAppBrowserTab;
/**
 * The path 'a/notes.md' gives the name 'notes.md' and the absolute path '/root/a/notes.md', which
 * the tooltip check expects.
 */
const file = (path: string, pinned: boolean): WorkspaceFileTab => ({
  path,
  name: path.split('/').at(-1)!,
  absolute_path: `/root/${path}`,
  pinned,
});

/**
 * The defaults describe a strip holding the workspace tab alone, in front because browserMode is
 * off and activeFilePath is null. Each call makes new mocks, so call counts do not carry over
 * between cases.
 */
function stripProps(overrides: Partial<ResourceWorkspaceTabsProps> = {}): ResourceWorkspaceTabsProps {
  return {
    workspaceOpen: true,
    fileTabs: [],
    browserTabs: [],
    activeFilePath: null,
    browserMode: false,
    activeBrowserTabId: null,
    recentTargets: [],
    onSelectFile: vi.fn(),
    onCloseFile: vi.fn(),
    onPinFile: vi.fn(),
    onSelectBrowser: vi.fn(),
    onCloseBrowser: vi.fn(),
    onSelectWorkspace: vi.fn(),
    onCloseWorkspace: vi.fn(),
    onFocusFiles: vi.fn(),
    onCreateBrowser: vi.fn(),
    onOpenRecent: vi.fn(),
    newTabMenuOpen: false,
    onNewTabMenuOpenChange: vi.fn(),
    ...overrides,
  };
}

function strip(overrides: Partial<ResourceWorkspaceTabsProps> = {}) {
  const props = stripProps(overrides);
  const view = render(<ResourceWorkspaceTabs {...props} />);
  return {
    props,
    view,
    // The new props are spread over those of the first render, not over the previous rerender. A
    // case must therefore repeat whatever should still be there, such as the browser tabs below.
    rerender: (next: Partial<ResourceWorkspaceTabsProps>) =>
      view.rerender(<ResourceWorkspaceTabs {...props} {...next} />),
  };
}
/**
 * Reads the label first because the workspace tab has one; the other tabs fall back to their text,
 * which includes the × of the close mark.
 */
const tabNames = () =>
  screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label') ?? tab.textContent);

describe('the drawer tab strip', () => {
  it('names, marks and reaches each kind of tab', () => {
    const { props } = strip({
      fileTabs: [file('a/notes.md', true), file('b.txt', false)],
      browserTabs: [
        browserTab('1', { title: 'Docs', url: 'https://example.org/' }),
        browserTab('2', { loading: true, title: 'Slow' }),
        browserTab('3'),
      ],
      browserMode: true,
      activeBrowserTabId: '1',
    });
    expect(screen.getByRole('tablist', { name: '工作区标签页' })).toBeTruthy();
    // The second page is loading, so the loading text hides its title 'Slow', while the blank
    // third page gets the new-tab name.
    expect(tabNames()).toEqual(['notes.md×', 'b.txt预览×', '打开文件', 'Docs×', '加载中…×', '新标签页×']);
    const tabs = screen.getAllByRole('tab');
    // Only 'Docs' is selected: with browserMode on, the null activeFilePath no longer puts the
    // workspace tab in front.
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, -1, -1, 0, -1, -1]);
    // A page's tooltip is its url, or else its raw title: 'Slow' has no url, and the last page has
    // neither, which leaves an empty string.
    expect(tabs.map((tab) => tab.title)).toEqual([
      '/root/a/notes.md',
      '/root/b.txt (临时预览)',
      '打开文件',
      'https://example.org/',
      'Slow',
      '',
    ]);
    expect(screen.getByRole('button', { name: '关闭 新标签页' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭 打开文件' })).toBeTruthy();

    fireEvent.keyDown(tabs[3]!, { key: 'Enter' });
    expect(props.onSelectBrowser).toHaveBeenCalledWith('1');
    fireEvent.click(screen.getByRole('button', { name: '关闭 Docs' }));
    expect(props.onCloseBrowser).toHaveBeenCalledWith('1');
    // The count is still the one from the Enter key, which shows that a click on the close mark
    // does not bubble up and select the tab as well.
    expect(props.onSelectBrowser).toHaveBeenCalledTimes(1);
    // fireEvent sends only the dblclick event, without the clicks a real double click begins with,
    // so this reaches the pin handler alone.
    fireEvent.doubleClick(tabs[1]!);
    expect(props.onPinFile).toHaveBeenCalledWith('b.txt');
    fireEvent.click(tabs[2]!);
    expect(props.onSelectWorkspace).toHaveBeenCalled();
  });

  it("names a tab the shell titled by default as a new tab in the page's language", () => {
    strip({ browserTabs: [browserTab('1', { title: 'New tab', url: 'about:blank' })] });
    expect(tabNames()).toEqual(['打开文件', '新标签页×']);
  });

  it('keeps each tab in its place across changes and puts a file opened beside the workspace tab in its slot', () => {
    const { rerender } = strip({ browserTabs: [browserTab('1', { title: 'Docs' })] });
    expect(tabNames()).toEqual(['打开文件', 'Docs×']);
    // The workspace key goes and the file key arrives in the same render, so the file takes the
    // freed first slot.
    rerender({
      workspaceOpen: false,
      fileTabs: [file('a.md', false)],
      browserTabs: [browserTab('1', { title: 'Docs' })],
    });
    expect(tabNames()).toEqual(['a.md预览×', 'Docs×']);
    // Pinning keeps the key; a new browser tab and a second file join at the end.
    rerender({
      workspaceOpen: false,
      fileTabs: [file('a.md', true), file('c.md', false)],
      browserTabs: [browserTab('1', { title: 'Docs' }), browserTab('2', { title: 'Two' })],
    });
    // The component lists both files before the pages, yet 'c.md' shows after 'Docs' because tabs
    // already present keep their places.
    expect(tabNames()).toEqual(['a.md×', 'Docs×', 'c.md预览×', 'Two×']);
  });

  it('offers files, a blank browser tab and the recent pages in the new-tab menu', () => {
    // Holds the open state so that a click on the button really opens the menu. stripProps runs
    // again on each render, so the mock to be checked is made outside and passed in.
    function Controlled(props: Partial<ResourceWorkspaceTabsProps>) {
      const [open, setOpen] = useState(false);
      return (
        <ResourceWorkspaceTabs
          {...stripProps(props)}
          newTabMenuOpen={open}
          onNewTabMenuOpenChange={setOpen}
        />
      );
    }
    const onOpenRecent = vi.fn();
    render(
      <Controlled
        onOpenRecent={onOpenRecent}
        recentTargets={[
          { url: 'https://example.org/', title: 'Example' },
          { url: 'https://example.net/x', title: 'Net' },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '新建标签页' }));
    const menu = screen.getByRole('menu');
    // The hints read 'Ctrl' as long as navigator.platform in the test environment does not contain
    // 'mac'.
    expect(within(menu).getByText('Ctrl+O')).toBeTruthy();
    expect(within(menu).getByText('Ctrl+T')).toBeTruthy();
    expect(within(menu).getByText('推荐')).toBeTruthy();
    // 'Net' is the second recent page, so its menu key is 'recent:1' and the click must come back
    // as the url at index 1.
    fireEvent.click(within(menu).getByText('Net'));
    expect(onOpenRecent).toHaveBeenCalledWith('https://example.net/x');
  });

  it('holds only the file and browser entries without recent pages', () => {
    strip({ newTabMenuOpen: true });
    const menu = screen.getByRole('menu');
    // An item's text runs its label and shortcut hint together with no space between them.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['文件Ctrl+O', '浏览器Ctrl+T']);
    expect(within(menu).queryByText('推荐')).toBeNull();
  });
});
