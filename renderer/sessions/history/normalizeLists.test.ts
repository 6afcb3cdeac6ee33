/*
 * Feeds mixed lists to the two normalizers and compares what survives: which entries are dropped,
 * which fields are stripped and which defaults are filled in.
 */
import { describe, expect, it } from 'vitest';
import { normalizeCapabilitySelections, normalizeChatAttachments } from './normalizeLists.ts';

describe('attachment and capability lists', () => {
  // A file with only a url gets an empty path and a null source counts as absent, but a source
  // with a target other than 'cloud' removes its whole attachment.
  it('keeps only known attachment fields and sound cloud sources', () => {
    expect(
      normalizeChatAttachments([
        { kind: 'image', path: '/a.png', name: 'a.png', extra: 1 },
        {
          kind: 'file',
          url: 'u',
          source: { execution_target: 'cloud', session_id: 's', account_id: 'acc', x: 1 },
        },
        { kind: 'file', path: '/b', source: { execution_target: 'local', session_id: 's', account_id: 'a' } },
        { kind: 'folder', path: '/c', source: null },
        { kind: 'video', path: '/d' },
        'skip',
      ]),
    ).toEqual([
      { kind: 'image', path: '/a.png', name: 'a.png' },
      {
        kind: 'file',
        path: '',
        url: 'u',
        source: { execution_target: 'cloud', session_id: 's', account_id: 'acc' },
      },
      { kind: 'folder', path: '/c' },
    ]);
    expect(normalizeChatAttachments({})).toEqual([]);
  });

  // Both ids become 's1' and both stay, since nothing is deduplicated; the blank id and the
  // unlisted kind 'tool' are dropped.
  it('trims capability ids and keeps duplicates', () => {
    expect(
      normalizeCapabilitySelections([
        { kind: 'skill', id: ' s1 ' },
        { kind: 'skill', id: 's1' },
        { kind: 'plugin', id: '  ' },
        { kind: 'tool', id: 'x' },
      ]),
    ).toEqual([
      { kind: 'skill', id: 's1' },
      { kind: 'skill', id: 's1' },
    ]);
  });
});
