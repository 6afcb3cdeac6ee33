import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { paragraphTail } from './paragraphTail.ts';
import { plainParagraphText, plainParagraphTree, withoutTrailingSpaces } from './plainParagraph.ts';

/**
 * Streams `pieces` after `first` both ways: into a paragraph's tail, and through the trees a render would
 * build. Each piece the tail takes must be one the render would still draw as a plain paragraph, showing
 * the same text; the first piece it refuses must be one the render would not.
 */
function streamBothWays(first: string, pieces: string[]) {
  let tree: ReactNode = plainParagraphTree(first);
  const paragraph = document.createElement('p');
  paragraph.textContent = plainParagraphText(tree)!;
  const tail = paragraphTail(
    paragraph,
    paragraph.textContent,
    first.slice(withoutTrailingSpaces(first).length),
    Infinity,
  );
  let text = first;
  for (const piece of pieces) {
    text += piece;
    const rendered = plainParagraphTree(text, tree);
    const took = tail.append(piece);
    expect(took, `${JSON.stringify(text)} taken`).toBe(rendered !== undefined);
    if (!took) break;
    tree = rendered;
    expect(`<p>${paragraph.innerHTML}</p>`).toBe(renderToStaticMarkup(rendered));
  }
}

describe('paragraphTail', () => {
  it.each([
    ['words and spaces', 'Hello', [' wor', 'ld,  ', 'and ', 'more']],
    ['trailing spaces waiting for text', 'a ', ['  ', ' ', 'b ', '\t', 'c']],
    ['digits that become a list', '12', ['3', '. x']],
    ['digits that stay words', '12', ['3', 'x', '. y']],
    ['a web address across pieces', 'visit', [' www', '.example.org']],
    ['a protocol across pieces', 'at', [' http', 's:', '//example.org']],
    ['emphasis', 'plain', [' and', ' *this*']],
    ['a line break', 'one', [' line', '\ntwo']],
    ['a space that is not a space or a tab', 'wide', [' gap\u3000', 'x']],
    ['characters of other scripts', '好的', ['，我来', '看看。']],
  ])('takes what a render keeps plain: %s', (_, first, pieces) => {
    streamBothWays(first, pieces);
  });

  it('refuses what would outgrow its headroom, and withdraws what it appended', () => {
    const paragraph = document.createElement('p');
    paragraph.textContent = 'abc';
    const tail = paragraphTail(paragraph, 'abc', '', 5);
    expect(tail.append(' de')).toBe(true);
    expect(tail.append(' fgh')).toBe(false);
    expect(paragraph.textContent).toBe('abc de');
    tail.withdraw();
    expect(paragraph.textContent).toBe('abc');
    expect(paragraph.childNodes).toHaveLength(1);
  });
});
