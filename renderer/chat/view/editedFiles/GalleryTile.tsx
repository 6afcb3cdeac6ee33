import { LoadingOutlined, PictureOutlined } from '@ant-design/icons';
import { t, tf } from '../../../foundation/messages.ts';
import { useRetryableImageSource } from '../../../markdown/index.ts';

/** The place of a thumbnail that is not shown: it says why, and names the picture. */
export function GalleryPlaceholder({ text, name, busy }: { text: string; name: string; busy: boolean }) {
  return (
    <div className="velto-gallery-placeholder" role="img" aria-label={`${text}：${name}`}>
      {busy ? <LoadingOutlined spin /> : <PictureOutlined />}
      <span>{text}</span>
      <small>{name}</small>
    </div>
  );
}

/** One thumbnail that opens large on click; a placeholder says so while it reloads or when it cannot load. */
export function GalleryTile({
  name,
  url,
  onOpen,
  onUnavailable,
}: {
  /** Names the picture to assistive technology and under the placeholder. */
  name: string;
  url: string;
  onOpen: (src: string) => void;
  onUnavailable?: () => void;
}) {
  const { phase, effectiveUrl, handleLoad, handleError } = useRetryableImageSource(url, onUnavailable);
  if (phase === 'waiting-retry' || phase === 'failed') {
    const failed = phase === 'failed';
    const text = failed ? t('图片暂时无法加载') : t('正在重新加载图片');
    return <GalleryPlaceholder text={text} name={name} busy={!failed} />;
  }
  return (
    <button
      type="button"
      className="velto-gallery-tile"
      aria-label={tf('预览图片：{0}', name)}
      onClick={() => onOpen(effectiveUrl)}
    >
      <img
        src={effectiveUrl}
        alt={name}
        loading="lazy"
        decoding="async"
        onLoad={handleLoad}
        onError={handleError}
      />
    </button>
  );
}
