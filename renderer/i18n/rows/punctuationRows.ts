import type { MessageRow } from '../messageTable.ts';

/** Punctuation and the patterns that join texts the pages build from parts, per language. */
export const punctuationRows: readonly MessageRow[] = [
  ['；', '; ', '；', '; ', ' ; ', '; ', '; '],
  ['{0}（{1}）', '{0} ({1})', '{0}（{1}）', '{0} ({1})', '{0} ({1})', '{0} ({1})', '{0} ({1})'],
  ['（{0}）', ' ({0})', '（{0}）', ' ({0})', ' ({0})', ' ({0})', ' ({0})'],
  [
    '{0}（{1}）：{2}',
    '{0} ({1}): {2}',
    '{0}（{1}）：{2}',
    '{0} ({1}): {2}',
    '{0} ({1}) : {2}',
    '{0} ({1}): {2}',
    '{0} ({1}): {2}',
  ],
  ['{0}。', '{0}.', '{0}。', '{0}.', '{0}.', '{0}.', '{0}.'],
];
