import { cleanup, render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { MarkdownRenderer } from '../MarkdownRenderer.tsx';
import { codeViewSignature } from './codeViewSignature.ts';
import { prepareLongCodeMarkdown } from './longCode.ts';
import { commonmarkExamples } from '../../../test-support/renderer/markdown/commonmarkExamples.ts';

// The same text is rendered with its long code taken out beforehand and without: the two must not
// differ in anything a reader sees.
const preparation = vi.hoisted(() => ({ on: true }));
vi.mock('./preparedText.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./preparedText.ts')>();
  return {
    preparedText: (text: string, streaming: boolean) =>
      preparation.on
        ? actual.preparedText(text, streaming)
        : { prepared: { content: text, blocks: new Map(), shifts: [] }, signature: codeViewSignature(text) },
  };
});

const commonmark = commonmarkExamples().map((example) => ({
  name: `example ${example.number}`,
  markdown: example.markdown,
}));

/** Containers and syntax of this renderer that the example set leaves out. */
const ours = [
  ['a short block in a list item', '- ```sh\n  ls\n  ```\n\n## Summary\n\nDone.\n'],
  ['an ordered item', '1. ```python\n   print(1)\n   ```\n2. next\n'],
  ['a quote in a list item', '- > ```js\n  > x\n  > ```\n'],
  ['a footnote definition', 'Note[^1].\n\n[^1]: ```\n    x\n    ```\n'],
  ['a math block', '$$\n```\nx\n```\n$$\n'],
  ['a table before a fence', '| a |\n|---|\n| 1 |\n```\nx\n```\n'],
  ['a fence as the end of a paragraph in a quote', '> para\n```\nx\n```\n'],
  ['an HTML comment over a blank line', 'Intro\n\n<!--\n\n```\n-->\n\n```\nx\n```\n'],
  ['a list going on after a blank line', 'Intro\n\n- a\n\n- ```\n  x\n  ```\n'],
  ['a fence after a blank line in a list item', '- a\n\n  ```\n  x\n  ```\n'],
  ['a math block over a blank line', '$$\nx\n\n```\n$$\n\n```\ny\n```\n'],
  ['text after the last fence', '```\nx\n```\nafter\n\n- item\n'],
  ['an unclosed fence in a quote', '> ```\n> x\n\nafter\n'],
].map(([name, markdown]) => ({ name: name!, markdown: markdown! }));

const FENCE_LIKE = /```|~~~/;

/**
 * The example with filler lines after each fence-like line, so that a block opened there is long:
 * the fillers carry the line's quote markers and list indentation, or none.
 */
function withFiller(markdown: string, keepContainers: boolean): string {
  return markdown
    .split('\n')
    .flatMap((line) => {
      if (!FENCE_LIKE.test(line)) return [line];
      const before = line.slice(0, line.search(/`{3}|~{3}/));
      const containers = keepContainers ? before.replace(/[^\s>]/g, ' ') : '';
      return [line, ...Array.from({ length: 61 }, (_, index) => `${containers}filler ${index}`)];
    })
    .join('\n');
}

function rendered(markdown: string, prepare: boolean): string {
  preparation.on = prepare;
  const { container } = render(<MarkdownRenderer content={markdown} plainTextFallback={false} />);
  const html = container.innerHTML;
  cleanup();
  return html;
}

const cases = [...commonmark.filter((example) => FENCE_LIKE.test(example.markdown)), ...ours].flatMap(
  (example) =>
    [true, false].map((keepContainers) => ({
      name: `${example.name}, fillers ${keepContainers ? 'inside its containers' : 'at the margin'}`,
      markdown: withFiller(example.markdown, keepContainers),
    })),
);

it('takes long code out of every text holding a fence without changing what it renders', () => {
  const differing = cases.filter(({ markdown }) => rendered(markdown, true) !== rendered(markdown, false));
  expect(differing.map(({ name }) => name)).toEqual([]);
  // The comparison means something only where long blocks really were taken out.
  const replaced = cases.filter(({ markdown }) => prepareLongCodeMarkdown(markdown).blocks.size > 0);
  expect(replaced.length).toBeGreaterThan(cases.length / 2);
}, 120_000);
