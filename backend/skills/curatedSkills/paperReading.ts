/*
 * Supplies the skill for reading a single paper closely and writing a note on it. Three passes go
 * deeper in turn, from a survey that decides whether the paper deserves a full read to a test of
 * whether the study could be repeated. What they collect fills the headings of the note. One
 * constant is exported for the curated list.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The angle brackets in the note's path are plain text for the agent to fill in, so a 2021 paper
 * by Smith gives `notes/Smith2021.md`; only a dollar sign with a brace would be interpolated here.
 * Claims are numbered so that the evidence and later questions can refer to them.
 */
export const paperReading: CuratedSkill = {
  id: 'paper-reading',
  name: 'Close reading of a paper',
  name_cn: '论文精读',
  description: 'Reads one paper in three passes and writes a structured reading note.',
  domains: ['velto-core'],
  permissions: [],
  standalone: true,
  instructions: `# Close reading of a paper

Use this skill when the user hands over a paper (PDF, DOI or library entry) and asks what it says, whether it holds up, or how it relates to their work.

## Three passes
1. **Survey** (title, abstract, headings, figures, conclusion): what kind of paper is it, what does it claim, is it worth a full read?
2. **Content**: read the whole text, skipping proofs and derivations. Mark every claim and the evidence offered for it. Read each figure and table: axes, units, error bars, sample sizes.
3. **Reconstruction**: could the study be repeated from the methods section? Note what is missing (parameters, data, code, exclusion rules).

## The reading note
Write the note in Markdown, in \`notes/<first author><year>.md\` unless the user wants it elsewhere:

- **Reference**: authors, year, title, venue, DOI.
- **Question**: the problem in one or two sentences, and why it matters.
- **Claims**: numbered, each with the evidence (figure, table, section) that supports it.
- **Methods**: design, data, sample size, analysis; what is new about them.
- **Results**: the key numbers with their uncertainty, exactly as reported.
- **Limitations**: those the authors state, and those you see (confounding, selection, multiple testing, small samples, missing baselines).
- **Relevance**: how it connects to the user's project and to other papers they have.
- **Open questions**: what you would ask the authors.

Separate what the paper says from your judgement of it. Quote sparingly and give page numbers for quotations.
`,
};
