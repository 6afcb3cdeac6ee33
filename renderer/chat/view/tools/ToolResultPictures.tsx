/*
 * Shows a tool's pictures as tiles that share one lightbox. The source found for the conversation
 * decides the path: pictures served here are loaded straight from their resolved address, while
 * those from the cloud or a device are first fetched into an object URL, with a placeholder until
 * then or after a failure.
 */
import { t, tf } from '../../../foundation/messages.ts';
import { useImageLightbox } from '../../../markdown/index.ts';
import type { ToolPicture } from '../../../sessions/chatTypes.ts';
import { GalleryPlaceholder, GalleryTile } from '../editedFiles/GalleryTile.tsx';
import { resolveUrl } from '../userContent/resolveUrl.ts';
import { useToolPictureSource, type ToolPictureSource } from './toolPictureSource.ts';
import { useFetchedPicture } from './useFetchedPicture.ts';

/**
 * `url` is the address to fetch; `onOpen` is given the object URL made from the fetched bytes
 * instead.
 */
interface TileProps {
  url: string;
  name: string;
  onOpen: (src: string) => void;
}

/** A picture of another computer's backend, whose relays take the page's credentials only in headers. */
function FetchedPictureTile({
  source,
  url,
  name,
  onOpen,
}: TileProps & { source: Extract<ToolPictureSource, { kind: 'cloud' | 'device' }> }) {
  const picture = useFetchedPicture(source, url);
  if (picture.phase === 'shown') return <GalleryTile name={name} url={picture.objectUrl} onOpen={onOpen} />;
  const failed = picture.phase === 'failed';
  return (
    <GalleryPlaceholder
      text={failed ? t('图片暂时无法加载') : t('正在加载图片')}
      name={name}
      busy={!failed}
    />
  );
}

/** The pictures the model saw in a tool's answer, as thumbnails that open large. */
export function ToolResultPictures({
  pictures,
  toolName,
  sessionId,
}: {
  pictures: readonly ToolPicture[];
  toolName: string;
  sessionId: string | undefined;
}) {
  const [openLightbox, lightbox] = useImageLightbox();
  // Every fetched tile gets this same object. Its identity matters: useFetchedPicture starts a new
  // read whenever the source object changes.
  const source = useToolPictureSource(sessionId);
  // This return must stay below both hooks, since React needs them called in the same order on
  // every render.
  if (source.kind === 'none') return null;
  return (
    <div className="velto-tool-pictures">
      {pictures.map((picture) => {
        const alt = tf('{0} 返回的图片（{1}）', toolName, picture.media_type);
        const onOpen = (src: string) => openLightbox({ src, alt });
        return source.kind === 'here' ? (
          <GalleryTile key={picture.url} name={alt} url={resolveUrl(picture.url)} onOpen={onOpen} />
        ) : (
          <FetchedPictureTile
            key={picture.url}
            source={source}
            url={picture.url}
            name={alt}
            onOpen={onOpen}
          />
        );
      })}
      {lightbox}
    </div>
  );
}
