import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import {
  frontMatter,
  readSkillFiles,
  SAFE_SKILL_NAME as SAFE_NAME,
  SKILL_FILE,
  writeSkillFiles,
} from './localSkillPackage.ts';
import type { InstalledSkillFile } from './skillInstallStore.ts';
import { SkillMarketError } from './skillMarketError.ts';

/** Marks a folder the market wrote, so that only those are ever removed again. */
const MARKET_MARKER = '.velto-market.json';

interface AgentSkill {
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

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The front matter stands at the top of a SKILL.md; this much of it is read. */
const SKILL_HEAD_BYTES = 64 * 1024;

/**
 * The start of a SKILL.md, where its front matter stands; undefined when it is missing or no regular file
 * (a folder, or a pipe whose read would wait for a writer), so that one odd folder leaves the others listed.
 */
function skillFileHead(file: string): string | undefined {
  let descriptor: number;
  try {
    if (!statSync(file).isFile()) return undefined;
    descriptor = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const bytes = Buffer.alloc(SKILL_HEAD_BYTES);
    return bytes.subarray(0, readSync(descriptor, bytes, 0, bytes.length, 0)).toString('utf8');
  } catch {
    return undefined;
  } finally {
    closeSync(descriptor);
  }
}

/** The files of an imported skill's kept copy; undefined when the copy is not there. */
function importedFiles(sourceDir: string) {
  try {
    return readSkillFiles(sourceDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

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
      if (skill.sourceDir) {
        // An imported skill is its own folder, copied as the user gave it. A copy that is gone (removed by hand,
        // or lost as the computer went down) leaves the agent's folder as it is instead of stopping the start.
        const files = importedFiles(skill.sourceDir);
        if (!files) continue;
        writeSkillFiles(folder, files);
        writeFileSync(
          join(folder, MARKET_MARKER),
          JSON.stringify({ componentId: skill.id, version: skill.version }),
        );
        continue;
      }
      mkdirSync(folder, { recursive: true });
      const text = [
        '---',
        `name: ${oneLine(skill.name)}`,
        `description: ${oneLine(skill.description)}`,
        `version: ${oneLine(skill.version)}`,
        '---',
        '',
        skill.instructions?.trim() ?? `# ${oneLine(skill.name)}\n\n${oneLine(skill.description)}`,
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
      .flatMap((entry) => {
        const head = entry.isDirectory() ? skillFileHead(join(root, entry.name, SKILL_FILE)) : undefined;
        if (head === undefined) return [];
        const fields = frontMatter(head);
        return [
          {
            slug: entry.name,
            name: fields.name || entry.name,
            description: fields.description ?? '',
            builtin: false,
          },
        ];
      })
      .sort((a, b) => a.slug.localeCompare(b.slug));
    return [...BUILTIN_SKILLS, ...found];
  }

  /** Whether the market may write a skill's folder: it is absent, or the market wrote it itself. */
  function mayWrite(id: string): boolean {
    const folder = join(root, id);
    return !existsSync(folder) || existsSync(join(folder, MARKET_MARKER));
  }

  /** Refuses a skill whose folder the user keeps there by hand: the market never replaces it with a copy. */
  function claim(id: string) {
    if (!mayWrite(id)) {
      throw new SkillMarketError(
        409,
        'skill_folder_taken',
        `The agent's skill folder already holds a skill named ${id} that the market did not install`,
      );
    }
  }

  return { sync, list, claim, root };
}

export type SkillFolder = ReturnType<typeof createSkillFolder>;
