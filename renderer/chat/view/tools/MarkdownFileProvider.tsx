/*
 * Gives the Markdown inside a message a resolver that checks file references against directory
 * listings of its conversation. The provider looks up the session and builds the resolver, whose
 * listings come through the remote proxy when the session has a remote device and straight from
 * the API otherwise. In web mode the session's remote record is ignored throughout. Without a
 * session the context value is undefined.
 */
import { useMemo, type ReactNode } from 'react';
import { withApiDeadline } from '../../../foundation/apiRequest.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';
import {
  createMarkdownFileResolver,
  MarkdownFileReferences,
  type DirectoryListing,
  type FileResolver,
} from '../../../markdown/index.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { isSSHComputer } from '../../../targets/computerId.ts';
import { remoteProxyJSON } from '../../../targets/remoteProxyWire.ts';
import { captureSSHScope } from '../../../targets/sshScope.ts';
import { sessionById } from '../../../sessions/sessionLookup.ts';

/**
 * In seconds, as the remote proxy call takes it; the direct request multiplies it to 15000
 * milliseconds.
 */
const LISTING_SECONDS = 15;

function listingPath(session: ChatSession, sessionId: string, web: boolean, folder: string): string {
  const remote = web ? undefined : session.remote;
  // A remote conversation prefers the project id of its remote record, and the local project only
  // fills in.
  const projectId = web ? session.project?.project_id : (remote?.project_id ?? session.project?.project_id);
  // Both parts are encoded: project "p 1" and folder "docs/a b" give
  // /api/projects/p%201/files?path=docs%2Fa+b.
  if (projectId)
    return `/api/projects/${encodeURIComponent(projectId)}/files?${new URLSearchParams({ path: folder })}`;
  return `/api/workspace/files?${new URLSearchParams({ path: folder, session_id: remote?.session_id || sessionId })}`;
}

function conversationResolver(session: ChatSession, sessionId: string, web: boolean): FileResolver {
  const remote = web ? undefined : session.remote;
  // Captured when the resolver is built, so later calls are checked against the connection of that
  // time and not a newer one.
  const scope = remote?.device_id && isSSHComputer(remote.device_id) ? captureSSHScope(remote) : undefined;
  const list = async (folder: string): Promise<DirectoryListing> => {
    const path = listingPath(session, sessionId, web, folder);
    if (remote?.device_id) {
      scope?.assert();
      const listing = await remoteProxyJSON<DirectoryListing>(
        remote.device_id,
        'GET',
        path,
        undefined,
        LISTING_SECONDS,
        undefined,
        scope?.connectionID,
        remote.data_home_id,
      );
      // Checked again because the scope may have changed while the request was under way.
      scope?.assert();
      return listing;
    }
    return withApiDeadline(
      path,
      {},
      async (response) => {
        if (!response.ok) throw new Error('Cannot verify markdown file reference');
        return (await response.json()) as DirectoryListing;
      },
      LISTING_SECONDS * 1000,
    );
  };
  const resolve = createMarkdownFileResolver(list);
  const provided: FileResolver = async (match) => {
    // The listing's own checks run only when a listing is requested, so an answer from the
    // resolver's cache needs these around it.
    scope?.assert();
    const file = await resolve(match);
    scope?.assert();
    return file;
  };
  // True for any remote device, not just SSH ones.
  provided.isRemoteSource = Boolean(remote?.device_id);
  return provided;
}

/** The conversation's file resolver for everything rendered inside one message. */
export function MarkdownFileProvider({ sessionId, children }: { sessionId?: string; children: ReactNode }) {
  const session = useChatStore((state) => sessionById(state.sessions, sessionId));
  const web = isWebRuntimeMode(getRuntimeMode());
  const project = session?.project;
  const remote = session?.remote;
  const resolver = useMemo(
    () => (session && sessionId ? conversationResolver(session, sessionId, web) : undefined),
    // The resolver and its listing cache follow the records it reads, not every change of the session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sessionId, Boolean(session), project, remote, web],
  );
  return <MarkdownFileReferences.Provider value={resolver}>{children}</MarkdownFileReferences.Provider>;
}
