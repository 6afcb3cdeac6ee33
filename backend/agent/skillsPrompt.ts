/** A skill the agent can use, as its skill folder lists it. */
export interface PromptSkill {
  slug: string;
  name: string;
  description: string;
}

/** The system prompt's section that names the installed skills; empty when there are none. */
export function installedSkillsPrompt(skills: readonly PromptSkill[]): string {
  if (skills.length === 0) return '';
  const lines = skills.map(
    (skill) => `- ${skill.slug}: ${skill.name}${skill.description ? ` (${skill.description})` : ''}`,
  );
  return `Installed skills you may use when they fit the task:\n${lines.join('\n')}`;
}

/** The skills and plugins the user chose for this turn, which the agent is to use. */
export function selectedCapabilitiesPrompt(selections: readonly unknown[] | undefined): string {
  const chosen = (selections ?? []).flatMap((selection) => {
    const { kind, id } = (selection ?? {}) as { kind?: unknown; id?: unknown };
    return (kind === 'skill' || kind === 'plugin') && typeof id === 'string' && id ? [`- ${kind} ${id}`] : [];
  });
  return chosen.length
    ? `For this message the user chose these capabilities; use them:\n${chosen.join('\n')}`
    : '';
}
