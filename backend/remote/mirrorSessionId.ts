import { createHash } from 'node:crypto';

/** The space of an SSH server a session lives in, as the server's binding reports it. */
interface MirrorSpace {
  space_mode?: string;
  owner_username?: string;
}

/**
 * The local id under which the pages list a session of an SSH server with a known data home: the
 * same id the pages derive, so both sides name one mirror entry.
 */
export function mirrorSessionId(
  deviceId: string,
  dataHomeId: string,
  sessionId: string,
  space: MirrorSpace,
): string {
  const parts =
    space.space_mode === 'personal'
      ? ['personal', space.owner_username ?? '', deviceId, dataHomeId, sessionId]
      : [deviceId, dataHomeId, sessionId];
  const digest = createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex');
  return `remote-session-${digest.slice(0, 32)}`;
}
