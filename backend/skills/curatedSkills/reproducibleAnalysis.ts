/*
 * Supplies the skill for arranging a project so that one command rebuilds its results. Data move
 * in one direction, from read-only raw files through numbered scripts to derived data and results,
 * and the final check repeats that run in a new environment. The module is a single exported
 * constant with its listing fields.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The step numbers are padded with a zero so that names sort in running order: `02_model.py` comes
 * before a `10_` step, whereas a bare `2_` would sort after it. The environment commands record
 * different things, since `--from-history` lists the packages that were asked for and `pip freeze`
 * lists installed packages with versions. `shell` is requested beside `filesystem`, in line with
 * the commands in the text.
 */
export const reproducibleAnalysis: CuratedSkill = {
  id: 'reproducible-analysis',
  name: 'Reproducible analysis',
  name_cn: '可复现分析',
  description:
    'Lays out a project so that its results can be produced again from the raw data with one command.',
  domains: ['velto-core'],
  permissions: ['filesystem', 'shell'],
  standalone: true,
  instructions: `# Reproducible analysis

Use this skill when the user starts an analysis project, or wants an existing one to be repeatable by someone else (a reviewer, a colleague, themselves next year).

## Layout
\`\`\`
data/raw/        as received, read-only
data/derived/    written only by scripts
scripts/         numbered steps: 01_clean.py, 02_model.py, 03_figures.py
results/         tables and figures the scripts write
environment.yml  or requirements.txt / renv.lock
README.md        what the project is and how to run it
\`\`\`

## Practices
- Every result comes from a script; no step is done by hand in a spreadsheet. A \`Makefile\` (or Snakemake) runs the steps in order and reruns only what changed.
- Pin the environment: \`conda env export --from-history > environment.yml\`, \`pip freeze > requirements.txt\`, or \`renv::snapshot()\` in R. Record the versions of the language and of command-line tools.
- Fix random seeds and write them in the scripts.
- Paths are relative to the project folder; nothing refers to a personal home folder.
- Keep the code under version control (\`git init\`, commit with messages that say what changed); keep large data out of git and record where they come from, with checksums (\`sha256sum data/raw/* > data/raw/SHA256SUMS\`).
- The README says how to get the data, how to create the environment and which single command produces the results.

## Checking
Run the whole pipeline from a fresh copy of the project in a new environment and compare the results with the earlier ones. Report any difference to the user, with its cause.
`,
};
