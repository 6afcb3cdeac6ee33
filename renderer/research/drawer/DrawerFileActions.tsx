/*
 * Offers the menu of one file and carries out its entries. Whether the menu is open and whether
 * the enhanced view is on are both held by the parent, so the component reports wishes through
 * callbacks and draws what the props say. The test that greys out the copy entry is asked again on
 * the click. Downloads and copies run unawaited, so they tell the user of their outcome by
 * messages.
 */
import { CodeOutlined, CopyOutlined, DownloadOutlined, MoreOutlined } from '@ant-design/icons';
import { Button, Dropdown, message, type MenuProps } from 'antd';
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { downloadFile } from '../../foundation/outsideLinks.ts';
import { copyText } from '../../markdown/fileLinks/copyText.ts';
import { fetchFilePreviewText, previewUrl } from '../../previews/index.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

/** Saves the file in front; a folder or a file without a download address does nothing. */
export async function downloadActiveFile(file: WorkspaceFileEntry | null, fallbackPath: string | undefined) {
  if (!file || file.is_dir) return;
  // An empty download_url falls back as well, not just a missing one.
  const path = file.download_url || fallbackPath;
  if (!path) return;
  const outcome = await downloadFile(getApiUrl(path), file.name);
  // A download the user called off is no failure and stays silent.
  if (!outcome.ok && !outcome.canceled) void message.error(tf('下载{0}失败', file.name || t('文件')));
}

/** The largest file, by its recorded size, whose text is copied (a decimal million, not a mebibyte). */
const COPY_CONTENT_MAX_BYTES = 1_000_000;
const COPYABLE_PREVIEW_KINDS = new Set(['markdown', 'text', 'json', 'csv', 'html']);

/**
 * A size that was not recorded counts as 0 and passes, so this limit holds back known sizes alone:
 * 1_000_000 is allowed, 1_000_001 is not.
 */
export function canCopyContent(file: WorkspaceFileEntry, kind: string): boolean {
  return (
    !file.is_dir &&
    previewUrl(file) !== '' &&
    COPYABLE_PREVIEW_KINDS.has(kind) &&
    (file.size ?? 0) <= COPY_CONTENT_MAX_BYTES
  );
}

async function copyContent(file: WorkspaceFileEntry) {
  try {
    const preview = await fetchFilePreviewText(file, previewUrl(file));
    await copyText(preview.text);
    // A truncated preview is copied all the same, but the message then says that the clipboard
    // does not hold the whole file.
    if (preview.truncated) void message.warning(t('已复制当前预览内容，完整文件请下载查看'));
    else void message.success(t('文件内容已复制'));
  } catch {
    void message.error(t('复制文件内容失败'));
  }
}

interface DrawerFileActionsProps {
  file: WorkspaceFileEntry;
  kind: string;
  copyPath: string;
  enhancedPreview: boolean;
  downloadPath: string | undefined;
  onToggleEnhanced(): void;
  /** The menu opens only when the drawer lets it, after a browser view under it has made way. */
  menuOpen: boolean;
  onMenuOpenChange(open: boolean): void;
}

/** The menu of the file in front: download, copy its path or its text, switch between the rich and the plain view. */
export function DrawerFileActions(props: DrawerFileActionsProps) {
  useLanguage();
  const { file, kind, copyPath, enhancedPreview } = props;
  // The label names what a click will do, not the present state: an HTML file shown as a page
  // offers its source.
  const toggleLabel =
    kind === 'html'
      ? enhancedPreview
        ? t('查看源码')
        : t('浏览页面')
      : enhancedPreview
        ? t('禁用增强视图')
        : t('启用增强视图');
  const items: MenuProps['items'] = [
    { key: 'download', icon: <DownloadOutlined />, label: t('下载文件'), disabled: Boolean(file.is_dir) },
    { key: 'copy-path', icon: <CopyOutlined />, label: t('复制路径'), disabled: !copyPath },
    {
      key: 'copy-content',
      icon: <CopyOutlined />,
      label: t('复制文件内容'),
      disabled: !canCopyContent(file, kind),
    },
    ...(kind === 'molecule'
      ? []
      : [{ key: 'toggle-enhanced', icon: <CodeOutlined />, label: toggleLabel, disabled: !file.url }]),
  ];
  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    // React passes events from a menu drawn elsewhere in the document on to the component's
    // parents, so without the stop a click here could also trigger their handlers.
    domEvent.preventDefault();
    domEvent.stopPropagation();
    // The menu's open state is controlled, so it stays open until the parent answers this call;
    // asking first keeps it from waiting for the action.
    props.onMenuOpenChange(false);
    if (key === 'download') void downloadActiveFile(file, props.downloadPath);
    if (key === 'copy-path' && copyPath)
      copyText(copyPath).then(
        () => void message.success(t('路径已复制')),
        () => void message.error(t('复制路径失败')),
      );
    if (key === 'copy-content' && canCopyContent(file, kind)) void copyContent(file);
    if (key === 'toggle-enhanced') props.onToggleEnhanced();
  };
  return (
    <Dropdown
      trigger={['click']}
      placement="bottomRight"
      open={props.menuOpen}
      onOpenChange={(open) => props.onMenuOpenChange(open)}
      menu={{ items, onClick }}
    >
      <Button
        size="small"
        type="text"
        icon={<MoreOutlined />}
        aria-label={t('文件操作')}
        title={t('文件操作')}
      />
    </Dropdown>
  );
}
