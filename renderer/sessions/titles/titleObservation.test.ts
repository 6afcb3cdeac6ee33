/*
 * Pins down when a server title may replace the one already known. Each case feeds
 * `nextObservation` an earlier observation, or none, and a new sighting, both built from defaults
 * that share revision 5, connection and instance. Cases override just the fields that matter, so
 * the remaining difference decides the result.
 */
import { describe, expect, it } from 'vitest';
import { nextObservation, type TitleObservation, type TitleSighting } from './titleObservation.ts';

/**
 * Overrides replace whole fields: passing `metadata: { title: 'Server' }` also drops the default
 * revision 5.
 */
const sighting = (fields: Partial<TitleSighting> = {}): TitleSighting => ({
  metadata: { title: ' Server ', revision: 5 },
  source: 'metadata',
  connection: 'c1',
  instance: 'i1',
  preview: 'the last message',
  remoteSessionId: 's1',
  ...fields,
});
const seen = (fields: Partial<TitleObservation> = {}): TitleObservation => ({
  title: 'Known',
  rawTitle: 'Known',
  revision: 5,
  connection: 'c1',
  instance: 'i1',
  ...fields,
});

describe('the observation a server title makes', () => {
  it('keeps a read title trimmed with its raw form, revision, connection and instance', () => {
    expect(nextObservation(undefined, sighting())).toEqual({
      title: 'Server',
      rawTitle: 'Server',
      revision: 5,
      connection: 'c1',
      instance: 'i1',
    });
  });

  it('shows the preview for an empty or generic read title, and a placeholder for an empty catalog title', () => {
    expect(nextObservation(undefined, sighting({ metadata: { title: '新对话' } }))).toEqual({
      title: 'the last message',
      rawTitle: '新对话',
      connection: 'c1',
      instance: 'i1',
    });
    // The blank title trims to nothing, and a catalog sighting ignores the preview. It also yields
    // no `rawTitle`, since only a metadata read tells the raw form.
    const listed = nextObservation(undefined, sighting({ source: 'catalog', metadata: { title: ' ' } }));
    expect(listed).toEqual({ title: '远程对话', connection: 'c1', instance: 'i1' });
  });

  // The last two cases use the default revision 5 on both sides, so 'Server' against 'Known' is
  // refused by title, not by age.
  it.each([
    ['an older revision', sighting({ metadata: { title: 'Server', revision: 4 } })],
    ['no revision', sighting({ metadata: { title: 'Server' } })],
    ['another title read at the same revision', sighting()],
    ['another title listed at the same revision', sighting({ source: 'catalog' })],
  ])('is refused for %s under the same connection and instance', (_case, next) => {
    expect(nextObservation(seen(), next)).toBeUndefined();
  });

  it('takes any title under another connection or instance, or over one seen without revision', () => {
    expect(nextObservation(seen(), sighting({ connection: 'c2' }))?.title).toBe('Server');
    expect(nextObservation(seen(), sighting({ instance: 'i2' }))?.title).toBe('Server');
    // Without a known revision there is no order to defend, so even revision 1 is taken.
    expect(
      nextObservation(seen({ revision: undefined }), sighting({ metadata: { title: 'Old', revision: 1 } })),
    ).toMatchObject({
      title: 'Old',
      revision: 1,
    });
  });

  it('takes a newer revision, and at the same one keeps the title shown for a title left to the preview', () => {
    expect(nextObservation(seen(), sighting({ metadata: { title: 'Newer', revision: 6 } }))?.title).toBe(
      'Newer',
    );
    // An empty raw title means the shown text came from a preview. Reading it again at revision 5
    // keeps that text rather than switching to 'the last message'.
    const fromPreview = seen({ title: 'shown from preview', rawTitle: '' });
    expect(nextObservation(fromPreview, sighting({ metadata: { title: '', revision: 5 } }))?.title).toBe(
      'shown from preview',
    );
    // A catalog may replace a preview text at the same revision, but the raw title stays the empty
    // one read before.
    const listed = nextObservation(
      fromPreview,
      sighting({ source: 'catalog', metadata: { title: 'Set', revision: 5 } }),
    );
    expect(listed).toMatchObject({ title: 'Set', rawTitle: '', revision: 5 });
  });
});
