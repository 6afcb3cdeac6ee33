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
      { name: 'a', type: 'http', url: 'u', trustAnnotations: false },
      { name: 'c', type: 'stdio', trustAnnotations: false },
    ]);
    expect(mcpImportDocumentEntries({ name: 'x', command: 'y' })).toEqual([
      { name: 'x', type: 'stdio', command: 'y', trustAnnotations: false },
    ]);
  });

  it('takes only the fields a configuration may set, untrusted, and keeps a transport it names', () => {
    const [server] = mcpImportDocumentEntries({
      mcpServers: { web: { type: 'stdio', url: 'u', command: 'c', trustAnnotations: true, cwd: '/' } },
    })!;
    expect(server).toEqual({ name: 'web', type: 'stdio', url: 'u', command: 'c', trustAnnotations: false });
  });
});
