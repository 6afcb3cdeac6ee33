/*
 * Turns a file entry into a preview panel: a toolbar, a path line and a body. The entry's name and
 * folder flag pick a profile, the profile's kind decides what usePreviewLoad fetches from the raw
 * address, and the loaded result goes to PreviewBody, which draws it. A loaded workbook also
 * passes through useEditableSheet, whose state is shared by the toolbar's export button and the
 * grid in the body. For an archive, the component hands down a function that renders itself again
 * for the chosen entry.
 */
import { DownloadOutlined, ExportOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useMemo } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { downloadFile } from '../../foundation/outsideLinks.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { archiveEntryFile } from '../archives/archiveEntryFile.ts';
import { getFilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
import { openOriginal } from '../sources/openOriginal.ts';
import { downloadPath, downloadUrl, previewUrl } from '../sources/previewUrls.ts';
import { useEditableSheet } from '../sheets/useEditableSheet.ts';
import { PreviewBody } from './PreviewBody.tsx';
import { usePreviewLoad } from './usePreviewLoad.ts';
import './filePreviewContent.css';

interface FilePreviewContentProps {
  file: PreviewFileEntry;
  sessionId?: string;
  showToolbar?: boolean;
  showPath?: boolean;
  /**
   * Added beside the base body class; previews of archive entries do not receive it.
   */
  bodyClassName?: string;
  /**
   * 'source' shows an HTML file's text as code, 'preview' draws it in a frame; archive entries
   * inherit the choice.
   */
  htmlMode?: 'preview' | 'source';
  /**
   * Without it, the error and unsupported panels show no button for the default application.
   */
  onOpenDefault?: () => void;
}

/**
 * One file of a workspace or project, fetched and shown by the viewer of its kind; an entry of an
 * archive opens in another of these, as a file of its own.
 */
export function FilePreviewContent({
  file,
  sessionId,
  showToolbar = true,
  showPath = true,
  bodyClassName,
  htmlMode = 'preview',
  onOpenDefault,
}: FilePreviewContentProps) {
  useLanguage();
  // usePreviewLoad lists the profile among its effect's dependencies and sets state there, so a
  // profile that changed identity on each render would keep restarting the load.
  const profile = useMemo(
    () => getFilePreviewProfile({ name: file.name, is_dir: file.is_dir }),
    [file.name, file.is_dir],
  );
  // An empty address starts no load and leaves the state idle, without an error.
  const rawUrl = previewUrl(file);
  const download = downloadUrl(sessionId, file);
  const loaded = usePreviewLoad(file, profile, rawUrl);
  const sheet = useEditableSheet(loaded.sheet, file.name);
  // Both tests matter: on the first render after a change of file, loaded still holds the old
  // result, because the effect clears it later.
  const editableSheet = profile.kind === 'sheet' && loaded.sheet !== undefined;
  // The body is keyed by the raw address, so another address mounts a new body without the old
  // media error. A failed export is laid over the loaded result as its error, which puts the error
  // panel in the grid's place.
  return (
    <div className="velto-file-preview" data-kind={profile.kind}>
      {showToolbar && (
        <div
          className="velto-file-preview-toolbar"
          style={{ display: 'flex', justifyContent: 'space-between' }}
        >
          <span>{profile.detail}</span>
          <span>
            {editableSheet && (
              <Button
                size="small"
                type={sheet.edited ? 'primary' : 'default'}
                disabled={!sheet.edited}
                loading={sheet.exporting}
                onClick={() => void sheet.exportCopy()}
              >
                {t('下载修改版')}
              </Button>
            )}
            <Button
              size="small"
              icon={<DownloadOutlined />}
              onClick={() => void downloadFile(download, file.name)}
            >
              {t('下载')}
            </Button>
            <Button
              type="link"
              size="small"
              icon={<ExportOutlined />}
              onClick={() => void openOriginal(downloadPath(sessionId, file), file.name)}
            >
              {t('打开原文件')}
            </Button>
          </span>
        </div>
      )}
      {showPath && <div className="velto-file-preview-path">{file.path}</div>}
      <div className={['velto-file-preview-body', bodyClassName].filter(Boolean).join(' ')}>
        <PreviewBody
          key={rawUrl}
          fileName={file.name}
          fileSize={file.size}
          profile={profile}
          rawUrl={rawUrl}
          loaded={sheet.exportError ? { ...loaded, error: sheet.exportError } : loaded}
          sheet={editableSheet ? sheet : undefined}
          sessionId={sessionId}
          htmlMode={htmlMode}
          webMode={isWebRuntimeMode(getRuntimeMode())}
          onOpenDefault={onOpenDefault}
          renderArchiveEntry={(entry) => (
            <FilePreviewContent
              file={archiveEntryFile(file, entry, sessionId)}
              sessionId={sessionId}
              showToolbar={showToolbar}
              showPath={showPath}
              htmlMode={htmlMode}
            />
          )}
        />
      </div>
    </div>
  );
}
