/*
 * Supplies the skill for drawing print-ready figures with matplotlib. Design choices come first,
 * then sizes and colours for print, then file formats, and a short Python block closes the text
 * with defaults that carry out part of that advice. The constant is exported for the curated list
 * and names two sections to be listed under.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The sizes are given twice and have to agree: 89 mm / 25.4 is 3.5 inches and 183 mm / 25.4 is
 * 7.2, the widths in `figsize`. At 300 dpi the narrow one is 1050 pixels wide. The sample's font
 * size of 8 stays above the 7 pt floor. Its `rcParams` update stands before `plt.subplots` because
 * axes read the spine settings when they are created.
 */
export const scientificFigures: CuratedSkill = {
  id: 'scientific-figures',
  name: 'Scientific figures',
  name_cn: '科研绘图',
  description:
    'Draws publication-ready figures with matplotlib: sizes, fonts, colour-blind-safe palettes, vector output.',
  domains: ['velto-core', 'visualization'],
  permissions: ['filesystem'],
  standalone: true,
  instructions: `# Scientific figures

Use this skill when the user wants a plot or a figure for a paper, a poster or slides. Draw figures from a script (\`figures/make_<name>.py\`) that reads the data files, never from numbers typed into the script.

## Design
- One message per figure: say in one sentence what the reader should see, and design for that.
- Choose the chart by the data: distributions as box, violin or strip plots with the points shown; trends as lines with an uncertainty band; comparisons of a few values as dot plots rather than bar charts; relationships as scatter plots.
- Show uncertainty and say what it is (SD, SEM, 95 % CI) in the caption. Show the sample size.
- Label every axis with the quantity and its unit: "Temperature (°C)". Avoid legends where direct labels fit.

## Style for print
- Size the figure for its column: about 89 mm for one column and 183 mm for two (\`figsize=(3.5, 2.6)\` or \`(7.2, 4.5)\` inches).
- Fonts at least 7 pt at print size; one font family throughout.
- Colour-blind-safe palettes: Okabe–Ito for categories, viridis or cividis for continuous values. Never code information only by red versus green.
- Remove chart junk: no 3-D effects, no grid heavier than the data, no top and right spines unless needed.

## Output
- Save vector files for papers (\`fig.savefig("figures/fig1.pdf")\` or SVG) and PNG at 300 dpi or more for slides and previews, with \`bbox_inches="tight"\`.
- For panels use \`plt.subplots\` or \`subplot_mosaic\` and label them a, b, c in bold at the top left.
- Keep the numbers behind each figure in a CSV beside it, so that values can be checked.

\`\`\`python
import matplotlib.pyplot as plt
plt.rcParams.update({"font.size": 8, "axes.spines.top": False, "axes.spines.right": False})
fig, ax = plt.subplots(figsize=(3.5, 2.6), constrained_layout=True)
\`\`\`
`,
};
