/*
 * Reads the agent's skill list from the backend and turns its untyped entries into RuntimeSkill
 * records with every field filled.
 */
import { stringOrEmpty } from '../../../contracts/stringValues.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { readApiJSON } from '../../foundation/apiResponse.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';

export interface RuntimeSkill {
  slug: string;
  name: string;
  description: string;
  builtin: boolean;
}

/** The skills of the agent behind the page's own backend; entries without a name are left out. */
export async function fetchRuntimeSkills(): Promise<RuntimeSkill[]> {
  const payload = await readApiJSON<unknown>(await fetchApi('/api/skills'), t('技能列表读取失败'));
  // An answer of another shape counts as an empty list and not as an error.
  const skills = isRecord(payload) && Array.isArray(payload.skills) ? payload.skills : [];
  // An entry with a name and builtin: 'true' is kept with builtin false, since only the boolean
  // true counts.
  return skills.filter(isRecord).flatMap((entry) =>
    stringOrEmpty(entry.name)
      ? [
          {
            slug: stringOrEmpty(entry.slug),
            name: stringOrEmpty(entry.name),
            description: stringOrEmpty(entry.description),
            builtin: entry.builtin === true,
          },
        ]
      : [],
  );
}
