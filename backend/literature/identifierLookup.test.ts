/*
 * Runs the identifier lookup against a stubbed `fetch`, so the size bound, the JSON check and the
 * field mapping work on a canned body without a network. Replies that are no usable record must
 * end in one refusal, while a record with some odd fields still gives a paper.
 */
import { describe, expect, it } from 'vitest';
import { createIdentifierLookup } from './identifierLookup.ts';

/**
 * The plain http base is accepted only because its host is loopback. A `Response` built this way
 * has status 200, so the lookup passes its status checks and goes on to the body.
 */
const answering = (body: string) =>
  createIdentifierLookup('http://127.0.0.1:9', (async () => new Response(body)) as unknown as typeof fetch);
const doi = { kind: 'doi', value: '10.1000/x' } as const;

describe('the identifier lookup', () => {
  it.each([
    ['no JSON', '<html>busy</html>'],
    ['a list', '[{"title": "T"}]'],
    ['far too large', JSON.stringify({ title: 'T', abstract: 'x'.repeat(2 * 1024 * 1024) })],
  ])('refuses a reply that is %s as the service being unavailable', async (_, body) => {
    await expect(answering(body)(doi)).rejects.toMatchObject({ code: 'METADATA_UNAVAILABLE', status: 502 });
  });

  it('leaves out the fields of a CSL record that have another shape, and shows names as their script does', async () => {
    const record = {
      title: ' T ',
      author: [
        { family: 5 },
        'Li',
        { literal: 'World Health Organization' },
        { given: 'Wei', family: 'Li' },
        { given: '三', family: '张' },
      ],
      issued: { 'date-parts': '2001' },
      'container-title': ['Journal'],
      keyword: 3,
      DOI: 10,
    };
    const paper = await answering(JSON.stringify(record))(doi);
    expect(paper).toEqual({
      title: 'T',
      authors: ['World Health Organization', 'Wei Li', '张三'],
      source_app: 'doi',
      doi: '10.1000/x',
    });
  });

  it('leaves out the fields of an arXiv record that have another shape', async () => {
    // Only the non-blank string survives among the authors. A title of another shape becomes an
    // empty string, whereas an unusable year drops its key altogether.
    const record = { title: { text: 'T' }, authors: ['Ada Lovelace', { name: 'B' }, 3, ''], year: {} };
    const paper = await answering(JSON.stringify(record))({ kind: 'arxiv', value: '2101.00001' });
    expect(paper).toMatchObject({ title: '', authors: ['Ada Lovelace'], arxiv_id: '2101.00001' });
    expect(paper).not.toHaveProperty('year');
  });
});
