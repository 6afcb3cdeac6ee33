/*
 * Fixes the exact form of the cache keys and the arithmetic of the entry weights, so that a change
 * to either shows up here.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { codeViewKey } from '../code/codeViewKey.ts';
import { cacheEntryWeight, parsedTreeKey, treeWeight } from './parsedTreeCache.ts';
import { rendererTags } from './CachedMarkdown.tsx';

describe('parse cache keys and weights', () => {
  it('keys by format, variant, sorted tags and prepared text', () => {
    const tags = rendererTags({
      table: () => null,
      a: () => null,
      code: () => null,
      img: () => null,
      pre: () => null,
    });
    // The tags were given in another order; sorting them lets the same set of renderers share one
    // key.
    expect(tags).toEqual(['a', 'code', 'img', 'pre', 'table']);
    expect(parsedTreeKey('project-file-links-v2', tags, 'x *y*')).toBe(
      '[2,"project-file-links-v2",["a","code","img","pre","table"],"x *y*"]',
    );
    // "pre" is listed even when no renderer is given.
    expect(rendererTags({})).toEqual(['pre']);
  });

  // Text weighs two per character and an element 512 plus its children. In the nested case the
  // list costs 512, its item 512 + 2 and "yz" 4, which makes 1030. The element's key adds nothing.
  it.each([
    ['a text', 'abcd', 8],
    ['a list', ['ab', 'c'], 6],
    ['an element', createElement('p', null, 'hi'), 516],
    [
      'nested elements',
      createElement('ul', null, [createElement('li', { key: 1 }, 'x'), 'yz']),
      512 + 514 + 4,
    ],
    ['anything else', 42, 0],
  ])('weighs %s', (_label, tree, weight) => {
    expect(treeWeight(tree)).toBe(weight);
  });

  it('adds twice the key length to an entry', () => {
    expect(cacheEntryWeight('key', 'ab')).toBe(6 + 4);
  });

  it('keys code views by scope, signature and slot', () => {
    expect(codeViewKey('s1:m1', '3:440920331:193409669', 0)).toBe('["s1:m1","3:440920331:193409669",0]');
  });
});
