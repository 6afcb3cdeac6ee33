/*
 * Draws the drawer's tabs and new-tab menu from its props, keeping nothing of its own but the
 * order of the tabs. Each render turns files, the workspace tab and browser pages into StripTab
 * records, reconciles their keys with the order of the previous render, and draws one TabButton
 * per key. Selecting, closing and pinning only call back to the parent, so a tab goes away when
 * the parent renders without it. The menu works the same way: the parent holds its open state and
 * receives each choice.
 */
import { FileOutlined, GlobalOutlined, PlusOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { useRef, type ReactNode } from 'react';
import type { InAppBrowserTab } from '../../foundation/desktopBridge.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { browserTabTitle } from '../browser/browserTabTitle.ts';
import { useSidewaysWheel } from '../browser/sidewaysWheel.ts';
import { runKeyboardAction } from './DrawerTreeRow.tsx';
import type { WorkspaceFileTab } from './fileWorkspace.ts';
import type { RecentBrowserTarget } from './recentBrowserTargets.ts';
import { browserTabKey, fileTabKey, reconcileTabOrder, WORKSPACE_TAB_KEY } from './tabOrder.ts';

export interface ResourceWorkspaceTabsProps {
  workspaceOpen: boolean;
  fileTabs: readonly WorkspaceFileTab[];
  browserTabs: readonly InAppBrowserTab[];
  /**
   * Null means that no file is in front; with browserMode off, the workspace tab is then the
   * active one.
   */
  activeFilePath: string | null;
  /**
   * Decides which active id counts: activeBrowserTabId when true, activeFilePath when false. The
   * other may keep its value without marking a second tab.
   */
  browserMode: boolean;
  activeBrowserTabId: string | null;
  recentTargets: readonly RecentBrowserTarget[];
  onSelectFile(path: string): void;
  onCloseFile(path: string): void;
  /**
   * Called on each double click of a file tab, including one that is already pinned.
   */
  onPinFile(path: string): void;
  onSelectBrowser(tabId: string): void;
  onCloseBrowser(tabId: string): void;
  onSelectWorkspace(): void;
  onCloseWorkspace(): void;
  onFocusFiles(): void;
  onCreateBrowser(): void;
  onOpenRecent(url: string): void;
  /**
   * The menu shows only while this is true, so the parent must store what onNewTabMenuOpenChange
   * reports or the button has no effect.
   */
  newTabMenuOpen: boolean;
  onNewTabMenuOpenChange(open: boolean): void;
}

/**
 * The common shape of the three kinds of tab, which lets TabButton draw and operate one without
 * knowing its kind.
 */
interface StripTab {
  /**
   * Must be unique across all three kinds: it is the React key, the entry in the kept order and
   * the lookup key in byKey.
   */
  key: string;
  active: boolean;
  temporary?: boolean;
  content: ReactNode;
  /**
   * Replaces the tab's text as its accessible name; only the workspace tab sets it.
   */
  label?: string;
  tooltip: string;
  closeName: string;
  select(): void;
  close(): void;
  /**
   * Set for files only; on other tabs a double click has no handler of its own.
   */
  pin?(): void;
}

/**
 * Affects the hint text alone, as the strip binds no shortcuts. A platform such as 'MacIntel'
 * matches and gives '⌘'.
 */
const shortcutModifier = () => (/mac/i.test(navigator.platform) ? '⌘' : 'Ctrl');

/**
 * Uses a div and a span with roles because a button element may not contain another button;
 * runKeyboardAction therefore supplies the keyboard handling. Only the active tab and its close
 * mark are in the page's Tab order, which keeps a long strip from adding a stop for every tab.
 */
function TabButton({ tab }: { tab: StripTab }) {
  return (
    <div
      role="tab"
      aria-selected={tab.active}
      aria-label={tab.label}
      tabIndex={tab.active ? 0 : -1}
      className="velto-drawer-strip-tab"
      data-active={tab.active || undefined}
      data-temporary={tab.temporary || undefined}
      title={tab.tooltip}
      onClick={tab.select}
      onDoubleClick={tab.pin}
      onKeyDown={(event) => runKeyboardAction(event, tab.select)}
    >
      {tab.content}
      <span
        role="button"
        tabIndex={tab.active ? 0 : -1}
        className="velto-drawer-file-tab-close"
        aria-label={tab.closeName}
        onClick={(event) => {
          // Without this the click would go on to the tab's onClick and select the tab that is
          // being closed. The double click is stopped too, so two quick clicks here do not pin the
          // file.
          event.stopPropagation();
          tab.close();
        }}
        onDoubleClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // Keeps the key press from also reaching the tab's own handler, which would run select
          // after close.
          event.stopPropagation();
          runKeyboardAction(event, tab.close);
        }}
      >
        ×
      </span>
    </div>
  );
}

/**
 * The drawer's one tab strip: open files, the workspace tab and the in-app browser's pages, then the
 * new-tab button. A tab keeps its place while it exists, whatever order the drawer lists it in.
 */
export function ResourceWorkspaceTabs(props: ResourceWorkspaceTabsProps) {
  useLanguage();
  // A ref and not state, because it is updated during render and must not cause another one. It
  // starts empty, so the first render takes its order from the list below.
  const order = useRef<string[]>([]);
  // Attached to the tablist alone, so the sideways wheel handling does not cover the new-tab
  // button beside it.
  const stripRef = useRef<HTMLDivElement>(null);
  useSidewaysWheel(stripRef);

  // Files come first, then the workspace tab, then pages. This is the order in which keys are
  // offered to reconcileTabOrder, not necessarily the one shown.
  const tabs: StripTab[] = [
    ...props.fileTabs.map((file): StripTab => {
      // An empty absolute path also falls back to the relative one, so the tooltip is not left
      // blank.
      const shownPath = file.absolute_path || file.path;
      return {
        key: fileTabKey(file.path),
        active: !props.browserMode && props.activeFilePath === file.path,
        temporary: !file.pinned,
        content: (
          <>
            <FileOutlined />
            <span className="velto-drawer-file-tab-name">{file.name}</span>
            {file.pinned ? null : <span className="velto-drawer-file-tab-state">{t('预览')}</span>}
          </>
        ),
        tooltip: file.pinned ? shownPath : tf('{0} (临时预览)', shownPath),
        closeName: tf('关闭 {0}', file.name),
        select: () => props.onSelectFile(file.path),
        close: () => props.onCloseFile(file.path),
        pin: () => props.onPinFile(file.path),
      };
    }),
    ...(props.workspaceOpen
      ? [
          {
            key: WORKSPACE_TAB_KEY,
            active: !props.browserMode && props.activeFilePath === null,
            content: (
              <>
                <FileOutlined />
                <span className="velto-drawer-file-tab-name">{t('打开文件')}</span>
              </>
            ),
            label: t('打开文件'),
            tooltip: t('打开文件'),
            closeName: tf('关闭 {0}', t('打开文件')),
            select: props.onSelectWorkspace,
            close: props.onCloseWorkspace,
          },
        ]
      : []),
    ...props.browserTabs.map((tab): StripTab => {
      // The close button keeps this title while the page loads, although the visible text then
      // changes to the loading message.
      const title = browserTabTitle(tab.title);
      return {
        key: browserTabKey(tab.id),
        active: props.browserMode && props.activeBrowserTabId === tab.id,
        content: (
          <>
            {tab.favicon ? (
              <img className="velto-drawer-strip-favicon" src={tab.favicon} alt="" width={14} height={14} />
            ) : (
              <GlobalOutlined />
            )}
            <span className="velto-drawer-file-tab-name">{tab.loading ? t('加载中…') : title}</span>
          </>
        ),
        tooltip: tab.url || tab.title,
        closeName: tf('关闭 {0}', title),
        select: () => props.onSelectBrowser(tab.id),
        close: () => props.onCloseBrowser(tab.id),
      };
    }),
  ];
  // The result has to hold exactly the keys listed now. For example, with 'a.md' and page 1 kept,
  // a list of 'a.md', 'c.md', page 1, page 2 gives 'a.md', page 1, 'c.md', page 2.
  order.current = reconcileTabOrder(
    order.current,
    tabs.map((tab) => tab.key),
  );
  // Finds the record for each ordered key; a key left over from a closed tab would find none, and
  // TabButton would fail when reading it.
  const byKey = new Map(tabs.map((tab) => [tab.key, tab]));

  const modifier = shortcutModifier();
  const hint = (label: string, key: string) => (
    <span className="velto-drawer-new-tab-entry">
      <span>{label}</span>
      <span className="velto-drawer-new-tab-hint">{`${modifier}+${key}`}</span>
    </span>
  );
  const recent = props.recentTargets;
  // Without recent pages both the divider and the group are dropped, so no heading stands over an
  // empty list. Recent entries are keyed by index, which keeps their keys distinct even if two
  // share a url.
  const items: MenuProps['items'] = [
    { key: 'file', icon: <FileOutlined />, label: hint(t('文件'), 'O') },
    { key: 'browser', icon: <GlobalOutlined />, label: hint(t('浏览器'), 'T') },
    ...(recent.length
      ? [
          { type: 'divider' as const, key: 'recent-divider' },
          {
            type: 'group' as const,
            key: 'recent-group',
            label: t('推荐'),
            children: recent.map((target, index) => ({
              key: `recent:${index}`,
              icon: <GlobalOutlined />,
              title: target.url,
              label: (
                <span className="velto-drawer-recent-target">
                  <span>{target.title}</span>
                  <small>{target.url}</small>
                </span>
              ),
            })),
          },
        ]
      : []),
  ];
  // Asks the parent to close the menu before acting, so each choice closes it, whichever callback
  // follows.
  const onMenuClick: MenuProps['onClick'] = ({ key }) => {
    props.onNewTabMenuOpenChange(false);
    if (key === 'file') return props.onFocusFiles();
    if (key === 'browser') return props.onCreateBrowser();
    // For 'recent:1' the slice leaves '1', which picks recent[1], the same array the entries were
    // built from. An unknown key or an index out of range gives undefined, and nothing opens.
    const target = key.startsWith('recent:') ? recent[Number(key.slice('recent:'.length))] : undefined;
    if (target) props.onOpenRecent(target.url);
  };

  return (
    <div className="velto-drawer-strip">
      <div className="velto-drawer-strip-tabs" role="tablist" aria-label={t('工作区标签页')} ref={stripRef}>
        {order.current.map((key) => (
          <TabButton key={key} tab={byKey.get(key)!} />
        ))}
      </div>
      <Dropdown
        trigger={['click']}
        placement="bottomLeft"
        open={props.newTabMenuOpen}
        onOpenChange={(open) => props.onNewTabMenuOpenChange(open)}
        menu={{ items, onClick: onMenuClick }}
      >
        <button type="button" className="velto-drawer-new-tab" aria-label={t('新建标签页')}>
          <PlusOutlined />
        </button>
      </Dropdown>
    </div>
  );
}
