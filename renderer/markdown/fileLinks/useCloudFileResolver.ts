import { useMemo } from 'react';
import type { DirectoryListing } from '../markdownTypes.ts';
import { foundation } from '../platform/foundation.ts';
import { createMarkdownFileResolver, type FileResolver } from './markdownFileResolver.ts';

/** A resolver over the cloud computer's workspace listing, rebuilt per session and account epoch. */
export function useCloudFileResolver(cloudSessionId: string | undefined): FileResolver | undefined {
  const epoch = foundation().identityEpoch();
  return useMemo(() => {
    if (!cloudSessionId) return undefined;
    const resolver: FileResolver = createMarkdownFileResolver(async (folder) => {
      const query = new URLSearchParams({ session_id: cloudSessionId, path: folder });
      return (await foundation().cloudComputerRequest(
        `/api/workspace/files?${query.toString()}`,
      )) as DirectoryListing;
    });
    resolver.isRemoteSource = true;
    return resolver;
    // The epoch rebuilds the resolver (and drops its cache) when the account changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cloudSessionId, epoch]);
}
