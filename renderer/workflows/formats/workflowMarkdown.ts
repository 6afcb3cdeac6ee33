/*
 * Writes a template as Markdown that workflowFromMarkdown can read back: frontmatter, a mermaid
 * flowchart with the edges, one section per node, and closing principles. The template first goes
 * through verticalWorkflow, and everything after that uses the resulting record. Edges appear in
 * the flowchart alone, and positions and notes in the node sections alone.
 */
import { categoryMeta } from '../model/workflowCategories.ts';
import { topologicalOrder } from '../model/workflowGraph.ts';
import { roundPosition, verticalWorkflow } from '../model/workflowRecord.ts';
import { singleLine } from '../model/workflowText.ts';
import { UNTITLED_STEP, type WorkflowTemplate } from '../model/workflowTypes.ts';

/** The agent's reading of the steps above; the file carries them as the usage principles. */
const WORKFLOW_PRINCIPLES = [
  '把上面的步骤、工具和依赖关系当作参考，结合当前的研究目标、数据和可用工具来安排研究。',
  '可以调整顺序、补充必要的检查、省略不适用的步骤，重要的调整要说明理由。',
  '用户当下明确提出的要求优先于这份参考；关键意图不清楚时先向用户确认。',
] as const;

/** A text as a JSON string: quotes, reverse solidi and control characters escaped, the rest as it is. */
const yamlString = (value: string | undefined) => JSON.stringify(value ?? '');

/** A title as a flowchart label. */
function mermaidLabel(title: string): string {
  // A bare quote would end the quoted label and a line break would split the node's line; 'a "b"'
  // becomes 'a #quot;b#quot;'.
  return title
    .replace(/&/g, '#38;')
    .replace(/"/g, '#quot;')
    .replace(/[\r\n]+/g, ' ');
}

export function workflowToMarkdown(input: WorkflowTemplate): string {
  const record = verticalWorkflow(input);
  const lines = [
    '---',
    'format: velto-workflow',
    'schemaVersion: 1',
    'layoutDirection: TD',
    `id: ${yamlString(record.id)}`,
    `name: ${yamlString(record.name)}`,
    `domain: ${yamlString(record.domain)}`,
    `description: ${yamlString(record.description)}`,
    `version: ${record.version}`,
    `updated: ${yamlString(record.updatedAt)}`,
    ...(record.basedOn ? [`basedOn: ${yamlString(record.basedOn)}`] : []),
    '---',
    '',
    `# ${record.name ?? ''}`,
    '',
    '## 流程图',
    '',
    '```mermaid',
    'flowchart TD',
    ...record.nodes.map((node) => `    ${node.key}["${mermaidLabel(node.title ?? '')}"]`),
    ...record.edges.map(([from, to]) => `    ${from} --> ${to}`),
    '```',
    '',
    '## 节点',
    '',
  ];
  for (const node of topologicalOrder(record)) {
    // The {#key} suffix is what links this section to the flowchart's edges when the file is read.
    lines.push(`### ${singleLine(node.title) || UNTITLED_STEP} {#${node.key}}`);
    if (node.node) lines.push(`- 工具契约: \`${node.node}\``);
    lines.push(`- 类别: ${categoryMeta(node.cat).label}`);
    lines.push(`- 位置: ${roundPosition(node.x)}, ${roundPosition(node.y)}`);
    if (node.note) {
      lines.push('- 说明: |');
      // The reader strips exactly two spaces. An empty note line is written as two spaces, which
      // keeps it, since the reader skips an unindented blank line inside a note.
      for (const line of node.note.split('\n')) lines.push(`  ${line.replace(/\r$/, '')}`);
    }
    lines.push('');
  }
  // This level-two heading also closes the last node for the reader, so the bullets below stay out
  // of its fields.
  lines.push('## 使用原则', '', ...WORKFLOW_PRINCIPLES.map((sentence) => `- ${sentence}`), '');
  return lines.join('\n');
}
