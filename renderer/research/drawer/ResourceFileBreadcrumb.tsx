/*
 * Shows the open file's path as segments, each with a menu of the entries in its parent folder, or
 * just the resource's title when no file is open. Menus are built from the listings in
 * `entriesByPath`; opening a menu or submenu asks the caller for a folder that is not there yet,
 * and the rows fill in when new listings arrive as props. A choice comes back as a menu key, which
 * is matched to a file entry again.
 */
import { Dropdown, type MenuProps } from 'antd';
import { Fragment, useState } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { fileBreadcrumbSegments, type BreadcrumbSegment } from './breadcrumbSegments.ts';
import { parentDirectoryPath, sortEntries } from './drawerTreeModel.ts';
import type { ResourceViewState } from './resourceViewState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

type MenuItem = NonNullable<MenuProps['items']>[number];

interface ResourceFileBreadcrumbProps {
  activeFile: WorkspaceFileEntry | null;
  resourceTitle: string;
  /**
   * Listings by folder path, with '' for the root. A missing key means not loaded; an empty array
   * means an empty folder.
   */
  entriesByPath: ResourceViewState['entriesByPath'];
  loadingDirs: ReadonlySet<string>;
  onLoadDirectory(path: string): void;
  onSelectFile(file: WorkspaceFileEntry): void;
}

/**
 * The prefixes let the handlers tell folders and files from each other and from the loading and
 * empty rows. Slicing off the prefix gives the path back: 'file:docs/a.txt' becomes 'docs/a.txt'.
 */
const DIR_KEY = 'dir:';
const FILE_KEY = 'file:';

/** The active file's path as segments, each opening its folder's siblings, folders opening on click. */
export function ResourceFileBreadcrumb(props: ResourceFileBreadcrumbProps) {
  useLanguage();
  const { activeFile, entriesByPath, loadingDirs, onLoadDirectory } = props;
  if (!activeFile) return <div className="velto-drawer-breadcrumb">{props.resourceTitle}</div>;

  // Skips folders already listed or being loaded, so reopening a menu sends no second request. An
  // empty listing is truthy and counts as loaded.
  const ensureLoaded = (path: string) => {
    if (!entriesByPath[path] && !loadingDirs.has(path)) onLoadDirectory(path);
  };
  // Recurses through loaded folders and stops at each one that is not, with a single disabled row.
  // That row matters: it gives the folder a submenu to open, and opening it is what starts the
  // load.
  const itemsFor = (path: string): MenuItem[] => {
    const listing = entriesByPath[path];
    if (!listing) return [{ key: `loading:${path}`, label: t('加载中…'), disabled: true }];
    if (listing.length === 0) return [{ key: `empty:${path}`, label: t('空文件夹'), disabled: true }];
    return sortEntries(listing).map((entry) =>
      entry.is_dir
        ? {
            key: `${DIR_KEY}${entry.path}`,
            icon: <KorvelIcon name="shouqimulvshu" size={16} />,
            label: entry.name,
            children: itemsFor(entry.path),
          }
        : {
            key: `${FILE_KEY}${entry.path}`,
            icon: <KorvelIcon name="wendang-mulushu" size={16} />,
            label: entry.name,
          },
    );
  };
  // A key carries only a path while `onSelectFile` needs the whole entry, so the loaded listings
  // are searched for it. A path that is no longer listed selects nothing.
  const chooseFile: MenuProps['onClick'] = ({ key }) => {
    if (!key.startsWith(FILE_KEY)) return;
    const path = key.slice(FILE_KEY.length);
    for (const listing of Object.values(entriesByPath)) {
      const found = listing.find((entry) => entry.path === path && !entry.is_dir);
      if (found) return props.onSelectFile(found);
    }
  };

  return (
    <nav className="velto-drawer-breadcrumb" title={activeFile.absolute_path ?? activeFile.path}>
      {fileBreadcrumbSegments(activeFile, entriesByPath[''] ?? []).map((segment, index) => (
        <Fragment key={segment.path || segment.label}>
          {index > 0 ? <span className="velto-drawer-breadcrumb-separator">/</span> : null}
          <SegmentMenu
            segment={segment}
            items={itemsFor(parentDirectoryPath(segment.path))}
            onOpen={() => ensureLoaded(parentDirectoryPath(segment.path))}
            onOpenKeys={(keys) =>
              keys
                .filter((key) => key.startsWith(DIR_KEY))
                .forEach((key) => ensureLoaded(key.slice(DIR_KEY.length)))
            }
            onClick={chooseFile}
          />
        </Fragment>
      ))}
    </nav>
  );
}

/**
 * Each segment has its own instance, so the open submenus of one do not affect another. `onOpen`
 * runs when the dropdown opens, not when it closes.
 */
function SegmentMenu(props: {
  segment: BreadcrumbSegment;
  items: MenuItem[];
  onOpen(): void;
  onOpenKeys(keys: string[]): void;
  onClick: MenuProps['onClick'];
}) {
  const [openKeys, setOpenKeys] = useState<string[]>([]);
  const { segment } = props;
  return (
    <Dropdown
      trigger={['click']}
      placement="bottomLeft"
      onOpenChange={(open) => open && props.onOpen()}
      menu={{
        items: props.items,
        triggerSubMenuAction: 'click',
        openKeys,
        // `openKeys` is controlled, so it must be stored here or no submenu would open. `keys`
        // names all the open submenus, not just the newest; `ensureLoaded` filters out those
        // already loaded.
        onOpenChange: (keys) => {
          setOpenKeys(keys);
          props.onOpenKeys(keys);
        },
        expandIcon: ({ isOpen }) => (
          <KorvelIcon name={isOpen ? 'zhankai(xiao)' : 'shouqi（xiao)'} size={16} />
        ),
        onClick: props.onClick,
      }}
    >
      <button
        type="button"
        className="velto-drawer-breadcrumb-segment"
        data-current={segment.current || undefined}
        aria-label={tf('浏览 {0} 的同级项', segment.label)}
      >
        {segment.label}
      </button>
    </Dropdown>
  );
}
