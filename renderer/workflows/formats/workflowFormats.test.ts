/*
 * Tests the Markdown writer and reader, the legacy JSON reader, the choice between the readers,
 * file import and search matching. One golden record is compared with a stored document in both
 * directions, and smaller documents are assembled inline to isolate single rules. Many cases run
 * the Markdown reader twice, strictly and tolerantly, because a broken graph must be refused in
 * the first mode and kept in the second.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { parseFrontmatter } from './frontmatter.ts';
import { importWorkflowFile, WorkflowImportError } from './importWorkflowFile.ts';
import { parseWorkflowFile } from './parseWorkflowFile.ts';
import { templateMatches } from './templateMatches.ts';
import { workflowFromJSON } from './workflowFromJSON.ts';
import { workflowFromMarkdown } from './workflowFromMarkdown.ts';
import { workflowToMarkdown } from './workflowMarkdown.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * Built to exercise normalisation: quotes and an ampersand in names, a line break in the
 * description, a CRLF and a blank line in a note, a fractional x, and nodes listed against the
 * direction of their edge.
 */
const golden: WorkflowTemplate = {
  id: 'wf-golden',
  source: 'user',
  version: 3,
  revision: 9,
  layoutMode: 'manual',
  updatedAt: '2026-11-10T00:00:00.000Z',
  name: '比对 & "计数"',
  domain: '生物信息学',
  description: '第一行\n第二行',
  layoutDirection: 'TD',
  basedOn: 'bulk-rnaseq@2',
  nodes: [
    { key: 'cnt', node: '', title: '计数', cat: 'analysis', x: 40, y: 176 },
    {
      key: 'map',
      node: 'rnaseq-mapping',
      title: '比对 & "质控"',
      cat: 'prep',
      note: '第一行说明\r\n\n第三行说明',
      x: 39.5,
      y: 40,
    },
  ],
  edges: [['map', 'cnt']],
};

/**
 * Wraps sections in front matter and a title. The default header passes the strict check; tests of
 * the header itself pass their own.
 */
const doc = (sections: string, front = 'format: velto-workflow\nlayoutDirection: TD') =>
  `---\n${front}\n---\n\n# 标题\n\n${sections}`;

describe('workflow Markdown', () => {
  it('writes the golden document line for line', () => {
    expect(workflowToMarkdown(golden)).toBe(fixture('twoSteps.md'));
  });

  it('reads the golden document back with the documented changes only', () => {
    const read = workflowFromMarkdown(fixture('twoSteps.md'), true);
    // Revision and layout mode do not survive the round trip. The note's CRLF becomes LF, x 39.5
    // becomes 40, and the upstream node now comes first.
    const { revision: _r, layoutMode: _m, ...kept } = golden;
    expect(read).toEqual({
      ...kept,
      nodes: [{ ...golden.nodes[1], note: '第一行说明\n\n第三行说明', x: 40 }, golden.nodes[0]],
    });
  });

  it('writes no basedOn line when there is none and lays out records that are not top-down', () => {
    // Without a layout direction the stored coordinates are not written as they are; the writer
    // computes positions, stacking the two steps at y 40 and 176.
    const { basedOn: _b, layoutDirection: _d, ...plain } = golden;
    const text = workflowToMarkdown(plain);
    expect(text).not.toContain('basedOn');
    expect(workflowFromMarkdown(text).basedOn).toBeUndefined();
    expect(text).toContain('- 位置: 40, 40\n');
    expect(text).toContain('- 位置: 40, 176\n');
  });

  it.each([
    ['format: "velto-workflow"', true],
    ['format: velto-workflow ', true],
    ['Format: velto-workflow', false],
    ['format: velto-workflow\nschemaVersion: 2', false],
    ['format: velto-workflow\nschemaVersion: 1.0', false],
  ])('checks the front matter strictly: %s', (front, passes) => {
    // Wrapped in a function so that the refusal can be caught by toThrow; a direct call would
    // throw before expect runs.
    const read = () => workflowFromMarkdown(doc('### a {#a}\n', front), true);
    if (passes) expect(read()).toMatchObject({ nodes: [{ key: 'a' }] });
    else expect(read).toThrow(/请选择 Velto|暂不支持/);
  });

  it('has no front matter after a byte-order mark or an empty line', () => {
    for (const lead of ['\uFEFF', '\n']) {
      const text = `${lead}${doc('### a {#a}\n- 位置: 500, 500\n')}`;
      expect(parseFrontmatter(text).fields.size).toBe(0);
      // The header is not recognised, so the tolerant reader ignores the stated 500, 500 and
      // places the node itself at 40, 40.
      expect(workflowFromMarkdown(text).nodes[0]).toMatchObject({ x: 40, y: 40 });
      expect(() => workflowFromMarkdown(text, true)).toThrow(
        '请选择 Velto 工作流 Markdown，也可以通过聊天整理这个文件',
      );
    }
  });

  it('reads only plain single-arrow edges inside the flowchart', () => {
    // The line is placed both before the fence and inside it. A single edge in the result shows
    // that the copy outside was not read.
    const flow = (line: string) =>
      workflowFromMarkdown(
        doc(`${line}\n\`\`\`mermaid\n${line}\n\`\`\`\n### a {#n1}\n### b {#n2}\n### c {#n3}\n`),
      ).edges;
    expect(flow('n1 --> n2')).toEqual([['n1', 'n2']]);
    expect(flow('n1-->n2')).toEqual([['n1', 'n2']]);
    // A labelled arrow and a chain of arrows yield no edge at all, not a partial one.
    expect(flow('n1 -->|是| n2')).toEqual([]);
    expect(flow('n1 --> n2 --> n3')).toEqual([]);
  });

  it('refuses broken graphs strictly and tolerates them otherwise', () => {
    const cyclic = doc('```mermaid\nn1 --> n2\nn2 --> n1\n```\n### a {#n1}\n### b {#n2}\n');
    expect(() => workflowFromMarkdown(cyclic, true)).toThrow('工作流存在悬空、重复或循环连线');
    expect(workflowFromMarkdown(cyclic).edges).toEqual([
      ['n1', 'n2'],
      ['n2', 'n1'],
    ]);
    // The edge names two steps that have no heading, so it is dangling and gets the same message
    // as a cycle.
    expect(() => workflowFromMarkdown(doc('```mermaid\nn1 --> n2\n```\n'), true)).toThrow(
      '工作流存在悬空、重复或循环连线',
    );
    // A document without steps is refused even in tolerant mode.
    expect(() => workflowFromMarkdown(doc('no steps'))).toThrow('文件中没有找到工作流节点');
    const many = doc(Array.from({ length: 101 }, (_, i) => `### s {#n${i}}`).join('\n'));
    expect(() => workflowFromMarkdown(many, true)).toThrow('节点数量超限或节点 ID 重复');
    // The tolerant reader does not enforce the node limit, so the 101 nodes remain.
    expect(workflowFromMarkdown(many).nodes).toHaveLength(101);
    // 30 steps each joined to every later one: 435 edges, no cycle, past what a conversation takes.
    const steps = Array.from({ length: 30 }, (_, i) => i);
    const dense = doc(
      `\`\`\`mermaid\n${steps.flatMap((i) => steps.slice(i + 1).map((j) => `n${i} --> n${j}`)).join('\n')}\n\`\`\`\n` +
        steps.map((i) => `### s {#n${i}}`).join('\n'),
    );
    expect(() => workflowFromMarkdown(dense, true)).toThrow('工作流最多 400 条连线');
  });

  it('reads field lines in their tolerated forms', () => {
    // Covers a deeper heading that starts no step, full-width punctuation in a position, a tool
    // name with and without backticks, and an unknown category, which falls back to analysis.
    const read = workflowFromMarkdown(
      doc(
        [
          '### 比对 {#map}',
          '#### 细节',
          '- 类别: 预处理',
          '- 工具契约: rnaseq-deg',
          '- 位置：120，40',
          '### b {#b}',
          '- 类别: 其他',
          '- 工具契约: `rnaseq-deg`',
          '- 位置: 1, 2',
        ].join('\n'),
      ),
    );
    expect(read.nodes.map(({ key, cat, node, x, y }) => [key, cat, node, x, y])).toEqual([
      ['map', 'prep', 'rnaseq-deg', 120, 40],
      ['b', 'analysis', 'rnaseq-deg', 1, 2],
    ]);
    // One incomplete position discards the others too: b loses its 900, 900 and both nodes are
    // laid out side by side, 250 apart.
    const unplaced = workflowFromMarkdown(doc('### a {#a}\n- 位置: 120\n### b {#b}\n- 位置: 900, 900\n'));
    expect(unplaced.nodes.map(({ x, y }) => [x, y])).toEqual([
      [40, 40],
      [290, 40],
    ]);
  });

  it('folds indented lines into a block note across blank lines', () => {
    // Two spaces of indent are removed and a third is kept as text. The blank line is skipped, and
    // the line with one space ends the block, so "after" is not picked up again.
    const read = workflowFromMarkdown(doc('### a {#a}\n- 说明: |\n  one\n\n  two\n   three\n x\n  after\n'));
    expect(read.nodes[0]!.note).toBe('one\ntwo\n three');
  });
});

describe('legacy JSON and file choice', () => {
  it('reads grid cells, keeps an x of 0 and renames unsafe keys', () => {
    const read = workflowFromJSON(fixture('legacy.json'));
    // The x of 0 must be kept as a real coordinate; a default applied to falsy values would move
    // the node.
    expect(read.nodes).toEqual([
      { key: 'n1', node: 'fastq-download', title: 'fastq-download', cat: 'input', x: 540, y: 140 },
      { key: 'n2', node: 'b', title: '分析', cat: 'prep', x: 0, y: 10 },
    ]);
    expect(read.edges).toEqual([['n1', 'n2']]);
    expect(read.layoutDirection).toBeUndefined();
  });

  it('picks the reader by name or leading brace', () => {
    const json = fixture('legacy.json');
    expect(parseWorkflowFile('flow.JSON', json).name).toBe('旧流程');
    // The content decides here: despite the .md name, leading blanks followed by a brace select
    // the JSON reader.
    expect(parseWorkflowFile('flow.md', `  \n${json}`).name).toBe('旧流程');
    expect(parseWorkflowFile('flow.md', fixture('twoSteps.md')).id).toBe('wf-golden');
  });
});

describe('importing a picked file', () => {
  const file = (name: string, text: string) => new File([text], name);

  it.each([
    ['流程.txt', '请选择 Velto 工作流 Markdown'],
    ['流程.md', '请选择 Velto 工作流 Markdown，也可以通过聊天整理这个文件'],
  ])('refuses %s', async (name, message) => {
    // The first file is refused by its name, the second by the strict reader; both must surface as
    // the same error class. The promise is stored so that one import serves both assertions.
    const refusal = importWorkflowFile(file(name, '# none'));
    await expect(refusal).rejects.toBeInstanceOf(WorkflowImportError);
    await expect(refusal).rejects.toThrow(message);
  });

  it('refuses a file over 1 MiB before reading it', async () => {
    // One byte above the limit, as each "x" takes one byte.
    await expect(importWorkflowFile(file('big.md', 'x'.repeat(1_048_577)))).rejects.toThrow(
      '工作流文件不能超过 1 MB',
    );
  });

  it('gives a new id, empties unknown tools and clips texts', async () => {
    const long = '名'.repeat(70);
    const text = workflowToMarkdown({
      ...golden,
      name: long,
      nodes: [{ ...golden.nodes[0]!, node: 'my-private-tool' }],
      edges: [],
    });
    // The upper-case extension is accepted, and the name of 70 characters is cut to 60.
    const record = await importWorkflowFile(file('流程.MD', text));
    expect(record.id).not.toBe('wf-golden');
    expect(record.revision).toBeUndefined();
    expect(record.name).toBe('名'.repeat(60));
    expect(record.nodes[0]).toMatchObject({ node: '', title: '计数' });
  });

  it('fails as aborted when the signal fired during the read', async () => {
    const controller = new AbortController();
    // Aborting beforehand has the same effect as during the read, since the signal is first looked
    // at once the text is there.
    controller.abort();
    await expect(
      importWorkflowFile(file('a.md', fixture('twoSteps.md')), controller.signal),
    ).rejects.not.toBeInstanceOf(WorkflowImportError);
  });
});

describe('templateMatches', () => {
  // "rna" occurs in the name and "差异" in a node title, so the terms of one query may match in
  // different fields. A blank query has no terms and matches.
  const record = {
    ...golden,
    name: 'Bulk RNA-seq 标准分析',
    nodes: [{ ...golden.nodes[0]!, title: '差异表达' }],
  };
  it.each([
    ['rna 差异', true],
    ['  ', true],
    ['rna 缺失', false],
  ])('%s matches: %s', (query, matches) => expect(templateMatches(record, query)).toBe(matches));
});
