import { isRecord } from '../../contracts/isRecord.ts';
import { readBoundedJSON } from '../http/boundedReply.ts';
import { LiteratureRefusal } from './literatureRecords.ts';
import type { PaperInput } from './literatureStore.ts';
import { paperFromCSL } from './citationParsing.ts';
import { bareDoi } from './citations/bareDoi.ts';

const DOI_PATTERN = /^10\.\d{4,9}\/\S+$/;
const ARXIV_PATTERN = /^(\d{4}\.\d{4,5}|[a-z-]+(\.[A-Z]{2})?\/\d{7})(v\d+)?$/i;
const LOOKUP_DEADLINE_MS = 15_000;
/** A metadata record is a few kilobytes; a reply past this is no record. */
const METADATA_REPLY_LIMIT_BYTES = 1024 * 1024;

const unavailable = () =>
  new LiteratureRefusal('文献元数据服务暂不可用，请稍后重试', 'METADATA_UNAVAILABLE', 502);

/** The JSON object of a metadata reply, read within its bound; anything else is the service failing. */
async function recordOf(reply: Response): Promise<Record<string, unknown>> {
  const record = await readBoundedJSON(reply, METADATA_REPLY_LIMIT_BYTES, unavailable);
  if (!isRecord(record)) throw unavailable();
  return record;
}

type Identifier = { kind: 'doi' | 'arxiv'; value: string };

/** A DOI (bare, "doi:" or a resolver address) or an arXiv id (bare, "arXiv:" or an abs address). */
export function readIdentifier(input: string): Identifier | undefined {
  const trimmed = input.trim();
  const doi = bareDoi(trimmed);
  if (DOI_PATTERN.test(doi)) return { kind: 'doi', value: doi };
  const arxiv = trimmed.replace(/^(arxiv:\s*|https?:\/\/arxiv\.org\/(abs|pdf)\/)/i, '').replace(/\.pdf$/, '');
  if (ARXIV_PATTERN.test(arxiv)) return { kind: 'arxiv', value: arxiv };
  return undefined;
}

/**
 * Looks an identifier up in the metadata services: DOIs answer CSL records, arXiv ids records of their
 * own. Only https addresses, or http on loopback, are used.
 */
export function createIdentifierLookup(base: string, fetcher: typeof fetch = fetch) {
  const url = new URL(base);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('the literature metadata address must be https');
  }
  return async function lookup(identifier: Identifier): Promise<PaperInput> {
    const path = `${identifier.kind}/${encodeURIComponent(identifier.value)}`;
    let reply: Response;
    try {
      reply = await fetcher(new URL(path, url.href.endsWith('/') ? url : `${url.href}/`), {
        signal: AbortSignal.timeout(LOOKUP_DEADLINE_MS),
        headers: { Accept: 'application/json' },
      });
    } catch {
      throw unavailable();
    }
    if (reply.status === 404)
      throw new LiteratureRefusal('没有找到这个标识符对应的文献', 'IDENTIFIER_NOT_FOUND', 404);
    if (!reply.ok) throw unavailable();
    const record = await recordOf(reply);
    if (identifier.kind === 'doi') return { ...paperFromCSL(record, 'doi'), doi: identifier.value };
    // A field of another shape is left out, as in a CSL record, rather than shown as "[object Object]".
    const authors = Array.isArray(record.authors)
      ? record.authors.filter((name): name is string => typeof name === 'string' && name.trim() !== '')
      : [];
    const year =
      typeof record.year === 'number' || typeof record.year === 'string' ? String(record.year) : '';
    return {
      title: typeof record.title === 'string' ? record.title.trim() : '',
      authors,
      ...(year && { year }),
      ...(typeof record.abstract === 'string' && { abstract: record.abstract }),
      arxiv_id: identifier.value.replace(/v\d+$/, ''),
      primary_url: `https://arxiv.org/abs/${identifier.value}`,
      source_app: 'arxiv',
    };
  };
}

export type IdentifierLookup = ReturnType<typeof createIdentifierLookup>;
