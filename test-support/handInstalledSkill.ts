import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Places a skill on this computer by hand, as a user would: in the agent's skill folder of the backend
 * home, and in the earlier store so the market counts it as migrated rather than unmatched.
 */
export async function placeHandInstalledSkill(veltoHome: string, slug: string, description: string) {
  await mkdir(join(veltoHome, 'legacy-skills', slug), { recursive: true });
  await writeFile(join(veltoHome, 'legacy-skills', slug, 'skill.json'), JSON.stringify({ name: slug }));
  await mkdir(join(veltoHome, 'skills', slug), { recursive: true });
  await writeFile(
    join(veltoHome, 'skills', slug, 'SKILL.md'),
    `---\nname: ${slug}\ndescription: ${description}\n---\n`,
  );
}
