/*
 * Supplies the skill for drafting a research proposal against a funder's criteria. The text works
 * from the outside in: the call is read first, its limits and review criteria then steer the parts
 * of the draft, and the finished draft is checked against the same criteria. One constant is
 * exported, with no logic around it.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The description uses a typographic apostrophe, so it needs no escape inside single quotes; a
 * straight one would end the string. The Chinese headings are six names for a particular
 * application form and do not pair one to one with the eight numbered parts below them. Aims are
 * asked to fail independently: if aim 2 needs a positive result from aim 1, one bad outcome sinks
 * both.
 */
export const grantProposal: CuratedSkill = {
  id: 'grant-proposal',
  name: 'Grant proposal',
  name_cn: '基金申请书',
  description:
    'Structures and drafts a research proposal against the funder’s criteria, from aims to budget.',
  domains: ['velto-core'],
  permissions: [],
  standalone: true,
  instructions: `# Grant proposal

Use this skill when the user writes a research proposal or a fellowship application.

## First, the call
Read the funder's call and guidelines with the user and list: eligibility, page and character limits, required sections, the review criteria and their weights, the deadline and the format of the budget. Every section of the draft is written against these criteria.

## Structure
Most funders ask for some version of these parts (a Chinese NSFC application names them 立项依据, 研究目标与研究内容, 研究方案与可行性分析, 特色与创新之处, 年度研究计划与预期成果, 研究基础与工作条件):
1. **Summary**: the problem, the aims, the approach and the expected impact, in plain words.
2. **Background and significance**: what is known, the gap, and why closing it matters now. Cite the key work, including the user's own preliminary results.
3. **Aims**: two to four specific aims, each with a hypothesis or a clear deliverable; aims that depend on each other must not fail together.
4. **Approach**: for each aim the design, the methods, the analysis, the expected results, the risks and the alternatives if the plan does not work.
5. **Innovation**: what is new: the question, the method, the data or the combination.
6. **Work plan**: a timeline (a Gantt chart or table by quarter) with milestones.
7. **Team and environment**: why this team can do it; facilities and collaborations.
8. **Budget and justification**: each cost tied to an aim.

## Writing
- Lead each section with its main point; reviewers read quickly.
- Keep the promises measurable and the scope realistic for the money and the time.
- Check the draft against each review criterion and against the page limits before calling it done. Do not invent preliminary data, publications or collaborators.
`,
};
