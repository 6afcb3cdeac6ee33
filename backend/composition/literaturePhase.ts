import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createIdentifierLookup } from '../literature/identifierLookup.ts';
import { createLiteratureAssets, PDF_UPLOAD_LIMIT_BYTES } from '../literature/literatureAssets.ts';
import { createLiteratureStore } from '../literature/literatureStore.ts';
import { createLiteratureTurnContext } from '../literature/literatureTurnContext.ts';
import { createLocalPdfParser } from '../literature/localPdfParser.ts';
import { createZoteroAuthorization } from '../literature/zoteroAuthorization.ts';
import { createZoteroReader } from '../literature/zoteroReader.ts';
import { createTextInService } from '../literature/textInService.ts';
import { createLiteratureParsing, localParsingOptionsIn } from '../settings/literatureParsing.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { StoragePhase } from './storagePhase.ts';

/** The literature library: its records, full texts, identifier look-ups and the Zotero import. */
export function composeLiterature(environment: BackendEnvironment, { storage }: { storage: StoragePhase }) {
  const { home, command } = environment;
  const { db, secrets, clock } = storage;
  const literature = createLiteratureStore({ db, clock });
  // DOIs and arXiv ids are looked up in the metadata services (a loopback stand-in in tests).
  const lookup = createIdentifierLookup(
    environment.variables.VELTO_LITERATURE_METADATA_BASE || 'https://metadata.velto.example',
  );

  // Full texts come from this computer's own tools, whichever computer (this one or the cloud one) runs them.
  const pdfParser = createLocalPdfParser({ path: environment.variables.PATH ?? '', tempRoot: tmpdir() });
  // TextIn parses in its service (a loopback stand-in under `npm start` and in tests).
  const textIn = createTextInService(
    environment.variables.VELTO_TEXTIN_API_BASE || 'https://textin.velto.example',
  );
  const parsing = createLiteratureParsing({ db, secrets, parser: pdfParser, textIn });
  const literatureAssets = createLiteratureAssets({
    db,
    store: literature,
    folder: join(home, 'literature-files'),
    parser: pdfParser,
    textIn: parsing.textInParser,
    localOptions: localParsingOptionsIn(db),
    copyStatus: command.role === 'cloud' ? 'object' : 'local',
    clock,
  });
  // The Zotero application's local interface, and the web API (loopback stand-ins in tests).
  const zoteroReader = createZoteroReader({
    localBase: environment.variables.VELTO_ZOTERO_LOCAL_BASE || 'http://127.0.0.1:23119',
    webBase: environment.variables.VELTO_ZOTERO_WEB_BASE || 'https://api.zotero.org',
    fileLimitBytes: PDF_UPLOAD_LIMIT_BYTES,
  });
  // The web library's grant in the browser needs this backend's registered client, from the
  // environment or the secrets file; without one the form falls back to a typed library id and key.
  const zoteroAuthorization = createZoteroAuthorization({
    base: environment.variables.VELTO_ZOTERO_OAUTH_BASE || 'https://www.zotero.org',
    allowLoopbackHttp: environment.variables.VELTO_ZOTERO_OAUTH_ALLOW_LOOPBACK_HTTP === '1',
    client: () => {
      const key = environment.variables.VELTO_ZOTERO_CLIENT_KEY || secrets.get('zotero.client.key');
      const secret = environment.variables.VELTO_ZOTERO_CLIENT_SECRET || secrets.get('zotero.client.secret');
      return key && secret ? { key, secret } : undefined;
    },
    secrets,
  });
  // A chat turn about a paper of this library carries the paper for the agent.
  const turnAboutPaper = createLiteratureTurnContext({ store: literature, assets: literatureAssets });
  return { literature, lookup, parsing, literatureAssets, zoteroReader, zoteroAuthorization, turnAboutPaper };
}

export type LiteraturePhase = ReturnType<typeof composeLiterature>;
