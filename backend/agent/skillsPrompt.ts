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
