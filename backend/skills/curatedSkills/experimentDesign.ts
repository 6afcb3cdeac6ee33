/*
 * Supplies the skill for planning a study before data exist, from hypothesis to pilot. Its steps
 * feed one another: the unit of analysis chosen under variables is what allocation randomises and
 * what the sample size counts. The module holds text and listing fields only, exported as one
 * constant for the curated list.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The power example leaves out the group size, which is the value `solve_power` then solves for.
 * With an effect of 0.5, α of 0.05 and power of 0.8 it returns about 64 per group, or 128 in all;
 * an expected drop-out of 10 % raises that to 64 / 0.9, so 72 per group. If the example's inputs
 * change, the quoted 64 has to change with them. `permissions` is required by the type, hence the
 * explicit empty list.
 */
export const experimentDesign: CuratedSkill = {
  id: 'experiment-design',
  name: 'Experiment design',
  name_cn: '实验设计',
  description:
    'Turns a hypothesis into a design with controls, randomisation, a sample size and an analysis plan.',
  domains: ['velto-core'],
  permissions: [],
  standalone: true,
  instructions: `# Experiment design

Use this skill before data are collected: when the user plans an experiment, a survey or an observational study.

## Steps
1. **Hypothesis**: one testable statement, with the direction of the expected effect.
2. **Variables**: the outcome (how and when it is measured, its unit), the factors that are varied and their levels, the covariates that are recorded, and the unit of analysis (animal, patient, cell culture, classroom).
3. **Controls**: negative and positive controls, and what each one rules out.
4. **Allocation**: randomise units to conditions with a recorded seed; block or stratify on known sources of variation (batch, day, site). Blind whoever measures the outcome where possible.
5. **Replication**: say which replicates are biological and which technical. Technical replicates are averaged, not counted as n.
6. **Sample size**: from a power analysis with a stated smallest effect of interest, α and power, for example with statsmodels:
   \`TTestIndPower().solve_power(effect_size=0.5, alpha=0.05, power=0.8)\` gives about 64 per group. Allow for expected drop-out.
7. **Analysis plan**: the primary outcome and test, the secondary analyses, how missing data and outliers are handled, and the correction for multiple comparisons — written before the data are seen. Offer to draft a preregistration (OSF, AsPredicted) or a protocol.
8. **Pilot**: a small run to check the procedure and the measurement, not to estimate the effect.

## Output
A design document (\`design/plan.md\`) with these sections, and a randomisation list as CSV when units are allocated. Point out threats to validity the user should know about: confounding, selection, order effects, regression to the mean.
`,
};
