/*
 * Supplies the skill that tells the agent how to make a data set ready for analysis by script. The
 * data flow it prescribes runs one way, from `data/raw/` through a cleaning script to
 * `data/clean/`, with a log and a codebook written beside it. The module only exports the constant
 * that the curated list imports.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The numbered checks build on each other, so keep their order when editing. Types come before
 * duplicates because an identifier read as a number loses its leading zeros, and 007 and 7 would
 * then look like the same key. Missing codes come before ranges because an age of -99 is a code to
 * blank out, not an impossible age to correct. The `filesystem` permission matches the files the
 * text has the agent write.
 */
export const dataCleaning: CuratedSkill = {
  id: 'data-cleaning',
  name: 'Data cleaning',
  name_cn: '数据清洗',
  description: 'Cleans a data set by script, keeps the raw data untouched and logs every change.',
  domains: ['velto-core'],
  permissions: ['filesystem'],
  standalone: true,
  instructions: `# Data cleaning

Use this skill when a data set has to be made ready for analysis: merged, recoded, de-duplicated, checked.

## Rules
- The raw data stay as received, in \`data/raw/\`, and are never edited. Cleaning is a script (\`scripts/clean.py\` or \`scripts/clean.R\`) that reads \`data/raw/\` and writes \`data/clean/\`.
- Every change that is not purely mechanical is written to \`data/cleaning-log.md\`: what, why, how many rows or values it touched.
- Ask the user before dropping rows or replacing values that might be real.

## Checks, in this order
1. **Structure**: one row per observation, one column per variable; a header that names each column once. Reshape wide tables with \`melt\` / \`pivot\` where needed.
2. **Types**: numbers stored as text, dates as text, identifiers read as numbers (leading zeros lost). Parse dates with an explicit format and time zone.
3. **Missing values**: codes such as -99, 999, "NA", "n/a", empty strings. Turn them into real missing values and report how many per column, and whether missingness depends on other variables.
4. **Duplicates**: exact duplicates, and duplicates by key (same participant and visit). Keep a record of which were removed.
5. **Categories**: spelling and case variants ("Male", "male", "M"), trailing spaces; map them explicitly with a table of old to new values.
6. **Ranges and units**: impossible values (negative ages, percentages over 100), mixed units (mg and g, °C and °F); fix only with a rule, and log it.
7. **Joins**: after every merge, check the row counts and the keys that did not match.

## At the end
- Write a codebook (\`data/codebook.md\`): each variable's name, meaning, type, unit, allowed values and the count of missing values.
- Report a short summary to the user: rows in and out, and each kind of change with its count.
`,
};
