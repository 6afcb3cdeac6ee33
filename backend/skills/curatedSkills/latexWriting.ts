/*
 * Supplies the skill for writing and building a LaTeX manuscript. The text moves from project
 * layout through packages and writing habits to the build, whose log the agent reads for what is
 * left to fix. The source is a template literal, so what the agent sees differs from what is typed
 * here wherever a backslash occurs.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * Every LaTeX command is typed with two backslashes to yield one. With a single one, `\toprule`
 * would begin with a tab, `\bottomrule` with a backspace, and `\cref` would lose its backslash
 * without any error. The code fences are escaped backticks for the same reason. The package
 * sentence says `hyperref` and then `cleveref` on purpose, since `cleveref` has to be loaded after
 * it.
 */
export const latexWriting: CuratedSkill = {
  id: 'latex-writing',
  name: 'Writing in LaTeX',
  name_cn: 'LaTeX 论文写作',
  description:
    'Sets up, writes and compiles a LaTeX manuscript with figures, tables, cross-references and a bibliography.',
  domains: ['velto-core'],
  permissions: ['filesystem'],
  standalone: true,
  instructions: `# Writing in LaTeX

Use this skill when the user writes a paper, thesis or report in LaTeX, or asks to turn a draft into LaTeX.

## Project layout
\`\`\`
main.tex            document class, packages, \\input of the sections
sections/*.tex      one file per section
figures/            PDF or PNG figures
references.bib      the bibliography
\`\`\`
Use the venue's own template and class file when it has one (check the author guidelines first).

## Packages worth having
\`amsmath\` and \`amssymb\` for mathematics, \`siunitx\` for numbers and units (\`\\SI{3.2}{\\milli\\molar}\`), \`booktabs\` for tables, \`graphicx\` for figures, \`hyperref\` and then \`cleveref\` for references (\`\\cref{fig:growth}\`), \`biblatex\` with \`biber\`, or \`natbib\` when the venue gives a .bst file. For Chinese text use the \`ctex\` classes and compile with XeLaTeX.

## Writing
- Label every figure, table, equation and section (\`fig:\`, \`tab:\`, \`eq:\`, \`sec:\`) and refer to them only through labels.
- Tables with \`booktabs\`: \`\\toprule\`, \`\\midrule\`, \`\\bottomrule\`, no vertical rules; units in the header; numbers aligned with \`siunitx\`'s \`S\` columns.
- Figures placed with \`[tb]\`, captions that can be read without the text.
- One sentence per line in the source makes changes easy to review.

## Building
- Compile with \`latexmk -pdf main.tex\` (or \`latexmk -xelatex\`), which runs the bibliography and reruns as needed.
- Read the log after each build: fix undefined references and citations, overfull boxes wider than a few points, and missing characters. Report what remains.
- Before submission: no \`??\` in the PDF, all figures embedded with their fonts, the page limit met.
`,
};
