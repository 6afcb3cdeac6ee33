/*
 * Shows a gallery of the edited files that are images and have an address, six at first, with a
 * button that shows or hides the rest. The image list is derived again from the props on each
 * render; the only state held here is the expansion and the lightbox. A tile opens that shared
 * lightbox, and a tile that reports failure is passed up with its file, so the parent can mark the
 * matching row.
 */
import { useId, useState } from 'react';
import { t, tn } from '../../../foundation/messages.ts';
import { useImageLightbox } from '../../../markdown/index.ts';
import type { EditedFile } from '../../../sessions/chatTypes.ts';
import { resolveUrl } from '../userContent/resolveUrl.ts';
import { editedFilePath, fileUrlForEditedFile, isImagePath } from './editedFileAddresses.ts';
import type { EditedFileScope } from './editedFileScope.ts';
import { GalleryTile } from './GalleryTile.tsx';

export const INITIAL_VISIBLE_EDITED_IMAGES = 6;

interface GalleryImage {
  file: EditedFile;
  name: string;
  url: string;
}

function galleryImages(files: readonly EditedFile[], sessionId: string | undefined, scope: EditedFileScope) {
  return files.flatMap((file): GalleryImage[] => {
    // An empty array drops the file from the flatMap result. The cast reads a folder flag that the
    // EditedFile type does not declare.
    if (file.is_deleted || file.is_missing || (file as { is_dir?: boolean }).is_dir) return [];
    if (!isImagePath(file.name || editedFilePath(file))) return [];
    const url = fileUrlForEditedFile(sessionId, scope, file);
    if (!url) return [];
    // Splits on both separators, so out\a.png gives a.png; a path that ends in a separator falls
    // back to the fixed word.
    const name = file.name || editedFilePath(file).split(/[/\\]/).at(-1) || 'image';
    return [{ file, name, url: resolveUrl(url) }];
  });
}

/** The images among a message's edited files, the first six shown until the rest are asked for. */
export function EditedFileImagePreviews({
  files,
  sessionId,
  scope,
  onUnavailable,
}: {
  files: readonly EditedFile[];
  sessionId?: string;
  scope: EditedFileScope;
  onUnavailable: (file: EditedFile) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const [openLightbox, lightbox] = useImageLightbox();
  const regionId = useId();
  const images = galleryImages(files, sessionId, scope);
  // Must stay below the hooks: React needs the same hooks on every render, and the list may go
  // from empty to filled.
  if (images.length === 0) return null;
  const shown = expanded ? images : images.slice(0, INITIAL_VISIBLE_EDITED_IMAGES);
  // Does not depend on the expansion, so the button stays to collapse the gallery again. Eight
  // images give 2; four give -2 and no button.
  const beyond = images.length - INITIAL_VISIBLE_EDITED_IMAGES;
  return (
    <div className="velto-edited-gallery">
      <div className="velto-edited-gallery-header">{tn('图片预览 · {0} 张', images.length)}</div>
      <div id={regionId} className="velto-edited-gallery-tiles">
        {shown.map((image) => (
          <GalleryTile
            key={image.url}
            name={image.name}
            url={image.url}
            onOpen={(src) => openLightbox({ src, alt: image.name, path: image.file.path })}
            onUnavailable={() => onUnavailable(image.file)}
          />
        ))}
      </div>
      {beyond > 0 && (
        <button
          type="button"
          className="velto-edited-more"
          aria-expanded={expanded}
          aria-controls={regionId}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? t('收起图片') : tn('展开其余 {0} 张图片', beyond)}
        </button>
      )}
      {lightbox}
    </div>
  );
}
