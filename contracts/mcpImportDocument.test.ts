import { describe, expect, it } from 'vitest';
import { mcpImportDocumentEntries } from './mcpImportDocument.ts';

const servers = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`s${index}`, { command: 'run' }]));

describe('mcpImportDocumentEntries', () => {
  it.each([
    ['an empty server record', { mcpServers: {} }, undefined],
    ['33 servers', { mcpServers: servers(33) }, undefined],
  ])('names none for %s', (_, document, expected) => {
    expect(mcpImportDocumentEntries(document)).toBe(expected);
  });

  it('names each server by its key, up to 32, and keeps a lone server whole', () => {
    expect(mcpImportDocumentEntries({ mcpServers: servers(32) })).toHaveLength(32);
    expect(mcpImportDocumentEntries({ mcpServers: { a: { name: 'b', url: 'u' }, c: 'odd' } })).toEqual([
      { name: 'a', url: 'u' },
      { name: 'c' },
    ]);
    expect(mcpImportDocumentEntries({ name: 'x', command: 'y' })).toEqual([{ name: 'x', command: 'y' }]);
  });
});
