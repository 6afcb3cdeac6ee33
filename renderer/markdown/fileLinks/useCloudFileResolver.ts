import { useMemo } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import type { DirectoryListing } from '../markdownTypes.ts';
import { createMarkdownFileResolver, type FileResolver } from './markdownFileResolver.ts';

/** A resolver over the cloud computer's workspace listing, rebuilt per session and account epoch. */
export function useCloudFileResolver(cloudSessionId: string | undefined): FileResolver | undefined {
  const epoch = useAuthStore((state) => state.identityEpoch);
  return useMemo(() => {
    if (!cloudSessionId) return undefined;
    const resolver: FileResolver = createMarkdownFileResolver((folder) =>
      cloudComputerRequest<DirectoryListing>(
        `/api/workspace/files?${new URLSearchParams({ session_id: cloudSessionId, path: folder })}`,
      ),
    );
    resolver.isRemoteSource = true;
    return resolver;
    // The epoch rebuilds the resolver (and drops its cache) when the account changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cloudSessionId, epoch]);
}
