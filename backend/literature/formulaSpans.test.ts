/*
 * Checks `formulaSpans` by exact string comparison on single lines of text. The table cases pass
 * no fragments, so math is found from the characters alone, while the last case adds raised
 * fragments.
 */
import { describe, expect, it } from 'vitest';
import { formulaSpans } from './formulaSpans.ts';

describe('formula spans of a text layer', () => {
  it.each([
    [
      'prose without math stays as it was',
      'A body at rest, as in Table 2 (left).',
      'A body at rest, as in Table 2 (left).',
    ],
    ['Unicode scripts become ^{…} and _{…}', 'so that x² + y₁₂ = 1,', 'so that $x^{2} + y_{12} = 1$,'],
    [
      'an inline run ends at the prose around it',
      'for all θ ∈ Ω we have',
      'for all $\\theta \\in \\Omega$ we have',
    ],
    ['a line of math alone is a display span', 'x² + y² = 1,', '$$x^{2} + y^{2} = 1$$,'],
    [
      'a name with a Greek letter is prose',
      'α-synuclein binds β-catenin at pH 7',
      'α-synuclein binds β-catenin at pH 7',
    ],
    ['a lone equation number tags the line', '   a = b + c          (4.2)', '   $$a = b + c \\tag{4.2}$$'],
    ['TeX specials inside a span are escaped', 'then Δ{50%} holds', 'then $\\Delta \\{50\\%\\}$ holds'],
  ])('%s', (_case, page, expected) => expect(formulaSpans(page)).toBe(expected));

  it('reads a raised fragment after a short word as a superscript, but not a note mark after a long one', () => {
    const fragments = [
      { base: 'mc', script: '2', kind: 'sup' as const },
      { base: 'results', script: '3', kind: 'sup' as const },
    ];
    // `mc` has at most three characters, so its 2 is marked as a script, and that mark turns the
    // whole run `E = mc2` into an inline span. `results` has seven letters and no math character,
    // so its fragment is skipped and the 3 stays in the prose.
    expect(formulaSpans('E = mc2 as the results3 show', fragments)).toBe('$E = mc^{2}$ as the results3 show');
  });
});
