import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';

/** A context that every read of a server's project can be checked against. */
export const hasRevision = (context: ResourceFileContext | null): context is ResourceFileContext =>
  context !== null && context.revision !== undefined && context.revision !== null && context.revision !== '';

/**
 * What lies behind the tree: for a server's project its source at the context's revision and root, for a
 * source on the account's cloud computer the source itself; empty for any other source.
 */
export function resourceTargetKey(
  sourceKey: string,
  context: ResourceFileContext | null,
  cloudSource: boolean,
): string {
  if (hasRevision(context)) return JSON.stringify([sourceKey, context.revision, context.root ?? null]);
  return cloudSource ? sourceKey : '';
}
