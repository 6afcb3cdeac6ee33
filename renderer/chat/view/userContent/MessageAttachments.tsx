/*
 * Lists a message's files, showing images inline and other files as links with name and size. A
 * click on a link goes through downloadFile rather than the browser's own navigation.
 */
import { FileOutlined } from '@ant-design/icons';
import type { MouseEvent } from 'react';
import { downloadFile } from '../../../foundation/outsideLinks.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { formatSize } from './formatSize.ts';
import { linkAddress, resolveUrl } from './resolveUrl.ts';

/**
 * Adds an optional size to the stored file type; without one the link shows only the name.
 */
type MessageFile = NonNullable<ChatMessage['files']>[number] & { size?: number };

/** Files that older stored messages carry: image tiles and download links. */
export function MessageAttachments({ files }: { files: readonly MessageFile[] }) {
  if (files.length === 0) return null;
  return (
    <div className="velto-message-files">
      {files.map((file, index) => {
        const url = resolveUrl(file.url);
        if (file.type.startsWith('image/'))
          return (
            <img
              key={index}
              className="velto-message-file-image"
              src={url}
              alt={file.filename}
              loading="lazy"
              decoding="async"
            />
          );
        const download = (event: MouseEvent) => {
          // Stops the browser from following the `href`, which would otherwise happen alongside
          // the download.
          event.preventDefault();
          // Keeps the click from also reaching React click handlers on the elements around the
          // link.
          event.stopPropagation();
          void downloadFile(url, file.filename);
        };
        return (
          <a key={index} className="velto-message-file" href={linkAddress(file.url)} onClick={download}>
            <FileOutlined />
            <span>{file.filename}</span>
            {file.size !== undefined && <small>{formatSize(file.size)}</small>}
          </a>
        );
      })}
    </div>
  );
}
