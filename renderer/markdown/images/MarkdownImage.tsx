import { t, tf } from '../../foundation/messages.ts';
import { LoadingOutlined, PictureOutlined } from '@ant-design/icons';
import { useState } from 'react';
import { copiedFileSourceForEditedFile } from '../copiedFiles/copiedFileTokens.ts';
import type { EditedFile } from '../markdownTypes.ts';
import { ImageContextMenu } from './ImageContextMenu.tsx';
import { useRetryableImageSource } from './imageRetry.ts';
import type { LightboxImage } from './useImageLightbox.tsx';

/** A markdown image opens its preview always with the file it shows. */
export type LightboxRequest = Required<LightboxImage>;

interface Props {
  source?: string;
  originalPath: string;
  alt: string;
  /** The title written with the image, shown as its tooltip. */
  title?: string;
  editedFile?: EditedFile;
  isRemoteSource?: boolean;
  checking?: boolean;
  localReference?: boolean;
  /** The address names another host: it loads only when the user asks for it. */
  holdUntilClicked?: boolean;
  onOpen: (request: LightboxRequest) => void;
}

function ImagePlaceholder({ label, alt, waiting }: { label: string; alt: string; waiting: boolean }) {
  return (
    <span className="velto-image-placeholder" role="img" aria-label={`${label}：${alt}`}>
      {waiting ? <LoadingOutlined spin /> : <PictureOutlined />}
      <span>{label}</span>
      <small>{alt}</small>
    </span>
  );
}

/**
 * An image in rendered text, a placeholder while it is checked or reloaded, or one that says why it
 * cannot be shown. An address on another host loads only when the user asks for it, so a text can
 * never make the page contact an outside server by itself.
 */
export function MarkdownImage(props: Props) {
  const {
    source,
    originalPath,
    alt,
    title,
    editedFile,
    isRemoteSource = false,
    checking = false,
    localReference = false,
    holdUntilClicked = false,
    onOpen,
  } = props;

  const [remoteAllowed, setRemoteAllowed] = useState<string>();
  const heldBack = holdUntilClicked && source !== undefined && remoteAllowed !== source;
  const { phase, effectiveUrl, handleLoad, handleError } = useRetryableImageSource(
    heldBack ? undefined : source,
  );
  const copiedFile = editedFile ? copiedFileSourceForEditedFile(editedFile, isRemoteSource) : undefined;

  if (heldBack) {
    return (
      <button
        type="button"
        className="velto-image-remote"
        onClick={() => setRemoteAllowed(source)}
        title={source}
      >
        <PictureOutlined />
        <span>{t('点击加载远程图片')}</span>
        <small>{alt}</small>
      </button>
    );
  }
  const waiting = checking || phase === 'waiting-retry';
  if (waiting || !source || phase === 'failed') {
    const label = checking
      ? t('正在检查')
      : phase === 'waiting-retry'
        ? t('正在重新加载图片')
        : !source && localReference
          ? t('图片不在当前工作区或文件不存在')
          : t('图片读取失败');
    return <ImagePlaceholder label={label} alt={alt} waiting={waiting} />;
  }
  const path = editedFile?.path ?? originalPath;
  return (
    <ImageContextMenu src={effectiveUrl} path={path} name={alt} copiedFile={copiedFile}>
      <button
        type="button"
        className="velto-image-button"
        aria-label={tf('预览图片：{0}', alt)}
        onClick={() => onOpen({ src: effectiveUrl, alt, path })}
      >
        <img
          src={effectiveUrl}
          alt={alt}
          title={title}
          loading="lazy"
          decoding="async"
          onLoad={handleLoad}
          onError={handleError}
        />
      </button>
    </ImageContextMenu>
  );
}
