import { FileUnknownOutlined, FolderOpenOutlined } from '@ant-design/icons';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { FilePreviewContent, previewUrl } from '../../previews/index.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

export interface DrawerPreviewPaneProps {
  file: WorkspaceFileEntry | null;
  /** The profile kind of the file, as the preview kit classifies it. */
  kind: string | undefined;
  enhancedPreview: boolean;
  sessionId: string | undefined;
  /** Offered by the viewer where it cannot show the file: the file opens in this computer's default app. */
  onOpenDefault?: () => void;
}

function EmptyState({ icon, heading, line }: { icon: React.ReactNode; heading: string; line: string }) {
  return (
    <div className="velto-drawer-empty">
      <span className="velto-drawer-empty-icon">{icon}</span>
      <strong>{heading}</strong>
      <span>{line}</span>
    </div>
  );
}

/** The file in front: rendered by its viewer, as HTML source, or as raw bytes in a frame allowed nothing. */
export function DrawerPreviewPane({
  file,
  kind,
  enhancedPreview,
  sessionId,
  onOpenDefault,
}: DrawerPreviewPaneProps) {
  useLanguage();
  if (!file || !kind)
    return (
      <EmptyState icon={<FolderOpenOutlined />} heading={t('打开文件')} line={t('从右侧目录树中选择文件')} />
    );
  const common = {
    file,
    sessionId: sessionId ?? '',
    showPath: false,
    showToolbar: false,
    ...(onOpenDefault ? { onOpenDefault } : {}),
  } as const;
  if (kind === 'html' && !enhancedPreview)
    return <FilePreviewContent key={file.path} {...common} htmlMode="source" />;
  if (enhancedPreview)
    return (
      <>
        {kind === 'html' ? (
          <div className="velto-drawer-preview-hint">
            {t('完整交互预览请使用 Velto 桌面端；当前为安全沙盒预览。')}
          </div>
        ) : null}
        <FilePreviewContent key={file.path} {...common} />
      </>
    );
  const raw = previewUrl(file);
  if (raw) return <iframe className="velto-drawer-raw-frame" src={raw} title={file.name} sandbox="" />;
  return (
    <EmptyState
      icon={<FileUnknownOutlined />}
      heading={t('无法打开原始预览')}
      line={t('这个文件没有可用的预览地址')}
    />
  );
}
