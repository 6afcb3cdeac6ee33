import { useEffect, useState } from 'react';
import { fetchToolPicture, type ToolPictureSource } from './toolPictureSource.ts';

type FetchedPicture = { phase: 'loading' } | { phase: 'shown'; objectUrl: string } | { phase: 'failed' };

/**
 * A picture of another computer read once into an object URL, which lives exactly as long as the
 * component showing it: it is revoked, and an unfinished read stopped, when the address changes or the
 * thumbnail goes.
 */
export function useFetchedPicture(
  source: Extract<ToolPictureSource, { kind: 'cloud' | 'device' }>,
  url: string,
): FetchedPicture {
  const [fetched, setFetched] = useState<{ source: object; url: string; picture: FetchedPicture }>();
  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | undefined;
    fetchToolPicture(source, url, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setFetched({ source, url, picture: { phase: 'shown', objectUrl } });
      },
      () => {
        if (!controller.signal.aborted) setFetched({ source, url, picture: { phase: 'failed' } });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [source, url]);
  // What was read for an earlier address is never shown for this one, even for the render before the effect.
  return fetched?.source === source && fetched.url === url ? fetched.picture : { phase: 'loading' };
}
