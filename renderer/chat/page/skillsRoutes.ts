import type { RemoteRef } from '../../sessions/chatTypes.ts';

/** The computer a conversation runs on, as the skills page reads it from its address. */
export interface SkillsComputer {
  cloud: boolean;
  remote?: Pick<RemoteRef, 'device_id' | 'data_home_id'> | undefined;
}

function skillsPath(entries: [string, string][], computer: SkillsComputer): string {
  const query = new URLSearchParams(entries);
  if (computer.remote) {
    query.set('device', computer.remote.device_id);
    query.set('dataHome', computer.remote.data_home_id ?? '');
  }
  return `/skills?${query.toString()}`;
}

/** The skills page opened on one plugin or skill of the conversation's computer. */
export function capabilityDetailPath(
  capability: { kind: string; id: string; slug: string },
  computer: SkillsComputer,
): string {
  return skillsPath(
    [
      ...(computer.cloud ? ([['computer', 'cloud']] as [string, string][]) : []),
      ...((capability.kind === 'plugin'
        ? [['plugin', capability.id]]
        : [
            ['component', capability.slug],
            ['kind', 'skill'],
          ]) as [string, string][]),
    ],
    computer,
  );
}

/** The skills page opened on one of its views for the conversation's computer. */
export function browseSkillsPath(view: string, computer: SkillsComputer): string {
  return skillsPath(
    [
      ['view', view],
      ['computer', computer.cloud ? 'cloud' : 'local'],
    ],
    computer,
  );
}
