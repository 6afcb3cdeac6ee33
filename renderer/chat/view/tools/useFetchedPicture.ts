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
  const [fetched, setFetched] = useState<{ key: readonly unknown[]; picture: FetchedPicture }>();
  useEffect(() => {
    const key = [source, url] as const;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    fetchToolPicture(source, url, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setFetched({ key, picture: { phase: 'shown', objectUrl } });
      },
      () => {
        if (!controller.signal.aborted) setFetched({ key, picture: { phase: 'failed' } });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [source, url]);
  const current = fetched && fetched.key[0] === source && fetched.key[1] === url;
  return current ? fetched.picture : { phase: 'loading' };
}
