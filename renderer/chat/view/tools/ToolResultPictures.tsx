import { useContext, useState } from 'react';
import { tf } from '../../../foundation/messages.ts';
import { CloudMessageSession, ImageLightbox, UnavailableMessageFiles } from '../../../markdown/index.ts';
import type { ToolPicture } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { GalleryTile } from '../editedFiles/GalleryTile.tsx';
import { resolveUrl } from '../userContent/resolveUrl.ts';

/**
 * Whether this backend holds the conversation's pictures. A conversation of another computer or of the
 * cloud computer names addresses of that computer's backend, which this one cannot serve.
 */
function usePicturesServedHere(sessionId: string | undefined): boolean {
  const unavailable = useContext(UnavailableMessageFiles);
  const cloudSession = useContext(CloudMessageSession);
  const remoteDevice = useChatStore((state) =>
    sessionId ? state.sessions.find((session) => session.id === sessionId)?.remote?.device_id : undefined,
  );
  return !unavailable && !cloudSession && !remoteDevice;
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
  const [opened, setOpened] = useState<{ src: string; alt: string }>();
  const servedHere = usePicturesServedHere(sessionId);
  if (!servedHere || pictures.length === 0) return null;
  return (
    <div className="velto-tool-pictures">
      {pictures.map((picture) => {
        const alt = tf('{0} 返回的图片（{1}）', toolName, picture.media_type);
        return (
          <GalleryTile
            key={picture.url}
            name={alt}
            url={resolveUrl(picture.url)}
            onOpen={(src) => setOpened({ src, alt })}
          />
        );
      })}
      {opened && <ImageLightbox src={opened.src} alt={opened.alt} onClose={() => setOpened(undefined)} />}
    </div>
  );
}
