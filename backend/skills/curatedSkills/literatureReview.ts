/*
 * Supplies the skill for a documented literature review, which the curated list puts first. Its
 * five stages hand records along: the search yields hits, screening narrows them to included
 * studies, extraction turns those into one table, and the synthesis is written from that table.
 * The log and the stage counts are what let someone else repeat the path.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * Synonyms are joined with OR and concepts with AND, as in (aspirin OR "acetylsalicylic acid") AND
 * (stroke OR "cerebral infarction"); swapping the operators would demand every synonym at once.
 * Duplicates go first by DOI, then by title and year, which catches records that carry no DOI. The
 * counts must add up: 400 identified less 60 duplicates leaves 340 to screen, and excluding 290
 * leaves 50 to read in full.
 */
export const literatureReview: CuratedSkill = {
  id: 'literature-review',
  name: 'Literature review',
  name_cn: '文献综述',
  description:
    'Plans, searches, screens and synthesises the literature on a research question, with a search log.',
  domains: ['velto-core'],
  permissions: ['network'],
  standalone: true,
  instructions: `# Literature review

Use this skill when the user asks for a literature review, a state-of-the-art summary, or "what is known about" a topic.

## 1. Frame the question
- Restate the review question in one sentence. For interventions use PICO (population, intervention, comparison, outcome); for other topics name the phenomenon, the population and the setting.
- Agree the scope before searching: years, languages, study designs, and what is explicitly out of scope.

## 2. Search
- List synonyms and controlled terms (MeSH, subject headings) for each concept. Join synonyms with OR inside a concept and concepts with AND.
- Search at least two sources that suit the field (PubMed, Web of Science, Scopus, arXiv, Google Scholar) and the user's own library.
- Keep a search log in \`review/search-log.md\`: source, date, exact query, filters and number of hits, so that the search can be repeated.

## 3. Screen
- Remove duplicates by DOI, then by normalised title and year.
- Write the inclusion and exclusion criteria down before screening. Screen titles and abstracts first, then full texts, and record the reason for every exclusion.
- Count the records at each stage (identified, screened, assessed in full, included) so that a PRISMA flow diagram can be drawn.

## 4. Extract and appraise
- Keep one table, \`review/extraction.csv\`, with a row per study: citation, design, sample and setting, measures, main results with their numbers, limitations.
- Quote numbers exactly as reported, with the page or table they come from.
- Judge the risk of bias with a tool made for the design: RoB 2 for randomised trials, ROBINS-I or Newcastle–Ottawa for observational studies, CASP for qualitative work.

## 5. Synthesise and write
- Organise by theme or sub-question, not study by study. Say where studies agree, where they disagree and what might explain the difference (population, design, measurement).
- Keep what the evidence shows apart from your interpretation, and state the strength of the evidence for each conclusion.
- End with the gaps: what has not been studied, or not studied well.
- Cite every claim. Never cite a paper you have not at least read the abstract of, and never invent a reference.
`,
};
