/*
 * Draws one image over the whole page as a modal dialog, with a download and a close button and
 * the image's own context menu. It holds no open state: Escape, the backdrop and the close button
 * just call `onClose`, and the parent must stop rendering it.
 */
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { CloseOutlined, DownloadOutlined } from '@ant-design/icons';
import { useEffect, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { ImageContextMenu, saveImage } from './ImageContextMenu.tsx';

interface Props {
  src: string;
  alt?: string;
  path?: string;
  onClose: () => void;
}

/** A full-window preview of one image. */
export function ImageLightbox({ src, alt = '', path, onClose }: Props) {
  useLanguage();
  const closeButton = useRef<HTMLButtonElement>(null);

  // Runs again whenever `onClose` changes identity, which also moves focus back to the close
  // button, so callers should pass a stable callback.
  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Clicks on the toolbar and the image would otherwise bubble to the backdrop and close the
  // preview.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return createPortal(
    <div
      className="velto-image-lightbox"
      data-velto-image-lightbox=""
      role="dialog"
      aria-modal="true"
      aria-label={alt ? tf('预览图片：{0}', alt) : t('预览图片')}
      onClick={onClose}
    >
      <div className="velto-image-lightbox-toolbar" onClick={stop}>
        <button
          type="button"
          title={t('下载图片')}
          aria-label={t('下载图片')}
          onClick={() => saveImage(src, alt)}
        >
          <DownloadOutlined />
        </button>
        <button
          ref={closeButton}
          type="button"
          title={t('关闭预览')}
          aria-label={t('关闭预览')}
          onClick={onClose}
        >
          <CloseOutlined />
        </button>
      </div>
      <div className="velto-image-lightbox-stage">
        <ImageContextMenu src={src} path={path} name={alt}>
          <img src={src} alt={alt} onClick={stop} />
        </ImageContextMenu>
      </div>
    </div>,
    document.body,
  );
}
