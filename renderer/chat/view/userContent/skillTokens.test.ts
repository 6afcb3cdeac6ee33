import { describe, expect, it } from 'vitest';
import { splitLeadingSkillToken } from './skillTokens.ts';

describe('leading skill command', () => {
  // The second key differs from its token's slug, so getting "plotter" for "/viz-plotter" shows
  // that the lookup goes by key.
  const tokens = new Map([
    ['reader', { slug: 'reader', displayName: '文献阅读' }],
    ['viz-plotter', { slug: 'plotter', displayName: '绘图' }],
  ]);

  it.each([
    ['/reader', 'reader', ''],
    ['/reader\n\n读这篇', 'reader', '读这篇'],
    ['/viz-plotter 画图', 'plotter', '画图'],
  ])('splits %j', (text, slug, rest) => {
    expect(splitLeadingSkillToken(text, tokens)).toMatchObject({ token: { slug }, rest });
  });

  // The slash must come first, and white space or the end must close the name: "/reader，读" is
  // looked up whole as "reader，读" and not found.
  it.each(['/unknown 读这篇', 'reader 读这篇', '/', '/ reader', ' /reader', '/reader，读'])(
    'leaves %j as text',
    (text) => {
      expect(splitLeadingSkillToken(text, tokens)).toBeUndefined();
    },
  );
});
