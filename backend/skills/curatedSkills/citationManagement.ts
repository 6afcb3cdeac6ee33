/*
 * Supplies the curated market's skill for keeping a BibTeX library and checking a manuscript
 * against it. No logic runs here: one constant is exported, and `CURATED_SKILLS` places it third.
 * The short fields describe the skill in a listing, while `instructions` is the Markdown the agent
 * follows.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * Inner backticks carry a backslash because a bare one would end the template literal. The braces
 * in the title example stay literal, as no dollar sign precedes them; in BibTeX they keep capitals
 * such as DNA from being lowered by a style. Citations point at keys, so merging two entries also
 * means rewriting the citations that used the dropped key.
 */
export const citationManagement: CuratedSkill = {
  id: 'citation-management',
  name: 'Citation management',
  name_cn: '参考文献管理',
  description:
    'Keeps a BibTeX library clean: verified DOIs, consistent keys, no duplicates, the right style.',
  domains: ['velto-core'],
  permissions: ['network'],
  standalone: true,
  instructions: `# Citation management

Use this skill when the user asks to add, check, clean or format references, or when writing needs citations.

## Keeping the library
- Keep one library per project, \`references.bib\`, next to the manuscript.
- Use keys of the form \`firstauthorYEARword\` (for example \`smith2021protein\`), lower case, unique.
- Every entry has authors, title, year, venue and, where one exists, a DOI. Resolve the DOI (https://doi.org/<doi>) and take the metadata from the publisher's record rather than from a search snippet.
- Protect capitals and symbols that must survive the style: \`title = {The {DNA} Damage Response in {E. coli}}\`.
- Merge duplicates (same DOI, or same title and year) and keep the most complete record; update citations that used the removed key.

## Checking a manuscript
- Every citation key used in the text exists in the library, and every entry the user wants listed is cited (or marked \`nocite\`).
- Flag preprints that have since been published and offer the published version.
- Flag retracted papers (check the publisher page or Retraction Watch) and tell the user; never drop them silently.

## Styles
- Ask which style the venue requires (APA 7, Vancouver, IEEE, Nature, GB/T 7714-2015 for Chinese journals) and use the venue's own style file where one exists.
- With LaTeX, use biblatex with biber, or natbib with the journal's .bst; with Word, export the library in a form the user's reference manager reads (BibTeX or RIS).

Never make up a reference, a DOI or a page number. When metadata cannot be verified, say so.
`,
};
