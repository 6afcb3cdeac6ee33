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

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The skills of the agent behind the page's own backend; entries without a name are left out. */
export async function fetchRuntimeSkills(): Promise<RuntimeSkill[]> {
  const payload = await readApiJSON<unknown>(await fetchApi('/api/skills'), t('技能列表读取失败'));
  const skills = isRecord(payload) && Array.isArray(payload.skills) ? payload.skills : [];
  return skills.filter(isRecord).flatMap((entry) =>
    text(entry.name)
      ? [
          {
            slug: text(entry.slug),
            name: text(entry.name),
            description: text(entry.description),
            builtin: entry.builtin === true,
          },
        ]
      : [],
  );
}
