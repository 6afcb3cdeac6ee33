import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstalledSkillFile } from './skillInstallStore.ts';

/** Marks a folder the market wrote, so that only those are ever removed again. */
const MARKET_MARKER = '.velto-market.json';
const SKILL_FILE = 'SKILL.md';
/** A folder name the market may write: the catalog's ids are plain, nothing else is accepted. */
const SAFE_NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/;

export interface AgentSkill {
  slug: string;
  name: string;
  description: string;
  builtin: boolean;
}

/** The skills that come with the agent itself. */
const BUILTIN_SKILLS: readonly AgentSkill[] = [
  {
    slug: 'create-workflow',
    name: 'create-workflow',
    description: 'Turns a described procedure into a workflow.',
    builtin: true,
  },
];

function frontMatter(text: string): Record<string, string> {
  const match = /^---\n([\s\S]*?)\n---/.exec(text);
  if (!match) return {};
  return Object.fromEntries(
    match[1]!.split('\n').flatMap((line) => {
      const at = line.indexOf(':');
      return at > 0 ? [[line.slice(0, at).trim(), line.slice(at + 1).trim()]] : [];
    }),
  );
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The agent's skill folder on this computer: one folder per skill with its SKILL.md. The market
 * writes the folders of enabled installed skills and removes its own folders when a skill goes;
 * skills the user placed there by hand are listed and never touched.
 */
export function createSkillFolder(root: string) {
  function sync(skills: readonly InstalledSkillFile[]) {
    mkdirSync(root, { recursive: true });
    const wanted = new Map(
      skills.filter((skill) => SAFE_NAME.test(skill.id)).map((skill) => [skill.id, skill]),
    );
    for (const entry of readdirSync(root, { withFileTypes: true })) {
      if (
        entry.isDirectory() &&
        !wanted.has(entry.name) &&
        existsSync(join(root, entry.name, MARKET_MARKER))
      ) {
        rmSync(join(root, entry.name), { recursive: true, force: true });
      }
    }
    for (const skill of wanted.values()) {
      const folder = join(root, skill.id);
      mkdirSync(folder, { recursive: true });
      const text = [
        '---',
        `name: ${oneLine(skill.name)}`,
        `description: ${oneLine(skill.description)}`,
        `version: ${oneLine(skill.version)}`,
        '---',
        '',
        `# ${oneLine(skill.name)}`,
        '',
        oneLine(skill.description),
        '',
      ].join('\n');
      writeFileSync(join(folder, SKILL_FILE), text);
      writeFileSync(
        join(folder, MARKET_MARKER),
        JSON.stringify({ componentId: skill.id, version: skill.version }),
      );
    }
  }

  /** The skills the agent can load: its own, then every folder that holds a SKILL.md, by name. */
  function list(): AgentSkill[] {
    if (!existsSync(root)) return [...BUILTIN_SKILLS];
    const found = readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, SKILL_FILE)))
      .map((entry) => {
        const fields = frontMatter(readFileSync(join(root, entry.name, SKILL_FILE), 'utf8'));
        return {
          slug: entry.name,
          name: fields.name || entry.name,
          description: fields.description ?? '',
          builtin: false,
        };
      })
      .sort((a, b) => a.slug.localeCompare(b.slug));
    return [...BUILTIN_SKILLS, ...found];
  }

  return { sync, list, root };
}

export type SkillFolder = ReturnType<typeof createSkillFolder>;
