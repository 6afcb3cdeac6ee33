/*
 * Answers requests for the molecule viewer: its page files, the package's script and style sheet,
 * and the configuration, source and fallback text of one preview. A request must first lie under
 * the route's path, then name the preview and root it was made for, and only then is the rest of
 * the path matched to an asset. The configuration hands the page the addresses of the source and
 * the fallback, which come back through this same handler. Apart from the rewritten script nothing
 * is kept between requests, so a released record takes effect at the next one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { previewErrorResponse } from '../preview/previewResponses.ts';
import { previewRootURL } from '../preview/previewRoots.ts';
import { MOLECULE_CSP, MOLECULE_ROUTE, type MoleculePreviewRecord } from './moleculePreviewRecord.ts';
import { transformViewerBundleForStrictCsp } from './viewerBundleRewrite.ts';

interface MoleculeRouteOptions {
  /**
   * Called on every request that lies under the route; undefined leads to a 404.
   */
  record(previewId: string): MoleculePreviewRecord | undefined;
  /** The folder of the viewer page's document, script and style sheet. */
  viewerFolder: string;
  /**
   * Read when molstar.js is first requested, not when the route is created.
   */
  packageScriptPath: string;
  /**
   * Read again for each request and sent as it is, unlike the script.
   */
  packageStylePath: string;
}

const TYPES = {
  html: 'text/html; charset=utf-8',
  script: 'text/javascript; charset=utf-8',
  style: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  bytes: 'application/octet-stream',
  text: 'text/plain; charset=utf-8',
};

/** The viewer page's own files, by the names its document refers to them. */
const pageFiles: Record<string, { file: string; type: string }> = {
  'viewer.html': { file: 'viewer.html', type: TYPES.html },
  'viewer.js': { file: 'viewer.js', type: TYPES.script },
  'viewer.css': { file: 'viewer.css', type: TYPES.style },
};
/**
 * Kept apart from the page files because these two come from paths of their own, and the script
 * passes through the rewrite first.
 */
const PACKAGE_SCRIPT = 'molstar.js';
const PACKAGE_STYLE = 'molstar.css';

/**
 * Builds a successful response. The no-store header keeps the browser from answering out of its
 * cache once a preview has been released, and extra is spread last, so it would win over the two
 * standard headers.
 */
function asset(body: BodyInit, type: string, extra: Record<string, string> = {}): Response {
  return new Response(body, {
    status: 200,
    headers: { 'cache-control': 'no-store', 'content-type': type, ...extra },
  });
}

const assetURL = (record: MoleculePreviewRecord, name: string) =>
  `${previewRootURL(record.rootID)}${MOLECULE_ROUTE}${name}?preview_id=${encodeURIComponent(record.previewId)}`;

/** The viewer's configuration record, fields in their fixed order. */
function moleculeViewerConfig(
  record: MoleculePreviewRecord,
  fallback: { truncated: boolean; repaired: boolean },
) {
  // The flags come from the separate argument because the record's own fallback may be null; the
  // caller has ruled that out before calling.
  return {
    version: 1,
    generation: record.generation,
    title: record.title,
    format: record.format,
    parserFormat: record.parserFormat,
    sourceUrl: assetURL(record, 'source.bin'),
    fallback: {
      url: assetURL(record, 'fallback.txt'),
      truncated: fallback.truncated,
      repaired: fallback.repaired,
    },
  };
}

/**
 * Serves the viewer page and its preview's data under the molecule route of that preview's own root only.
 * The package script is rewritten at its first request; the outcome stands for the route's life.
 */
export function createMoleculeRoute(options: MoleculeRouteOptions) {
  // Holds the promise and not the text, so requests that arrive during the first read share it. A
  // rejected promise is kept as well: after one failure the script is refused until a new route is
  // created.
  let rewrittenScript: Promise<string> | undefined;
  const packageScript = () =>
    (rewrittenScript ??= readFile(options.packageScriptPath).then((bytes) =>
      transformViewerBundleForStrictCsp(bytes),
    ));

  return async (rootId: string, rootPreviewId: string, url: URL): Promise<Response> => {
    if (!url.pathname.startsWith(MOLECULE_ROUTE)) {
      return previewErrorResponse(403, 'Molecule preview path is not allowed');
    }
    // An empty preview_id counts as absent, since || also passes over the empty string.
    const previewId = url.searchParams.get('preview_id') || rootPreviewId;
    const record = options.record(previewId);
    // An unknown preview, one that belongs to another page and one under another root get the same
    // answer, so a page cannot learn from it which previews exist.
    if (!record || previewId !== rootPreviewId || record.rootID !== rootId) {
      return previewErrorResponse(404, 'Molecule preview capability expired');
    }
    const name = url.pathname.slice(MOLECULE_ROUTE.length);
    const page = pageFiles[name];
    if (page) {
      const body = await readFile(join(options.viewerFolder, page.file));
      // The policy goes out with the document, where it governs what the page may load; the script
      // and style sheet are sent without it.
      return asset(
        body,
        page.type,
        name === 'viewer.html' ? { 'content-security-policy': MOLECULE_CSP } : {},
      );
    }
    switch (name) {
      case PACKAGE_SCRIPT: {
        // Covers a failed read and a refused rewrite alike; neither reason reaches the page.
        const script = await packageScript().catch(() => undefined);
        return script === undefined ? previewErrorResponse(403) : asset(script, TYPES.script);
      }
      case PACKAGE_STYLE:
        return asset(await readFile(options.packageStylePath), TYPES.style);
      case 'config.json':
        return record.fallback
          ? asset(JSON.stringify(moleculeViewerConfig(record, record.fallback)), TYPES.json)
          : previewErrorResponse(409, 'Molecule preview requires reload');
      case 'source.bin':
        // An empty byte array is still truthy, so an empty structure is served and only released
        // data gives 409.
        return record.source
          ? asset(record.source as BodyInit, TYPES.bytes)
          : previewErrorResponse(409, 'Molecule preview source was released');
      case 'fallback.txt':
        // Tests the fallback object and not its text, so an empty text is served too.
        return record.fallback
          ? asset(record.fallback.text, TYPES.text)
          : previewErrorResponse(409, 'Molecule preview fallback was released');
      default:
        return previewErrorResponse(404, 'Molecule viewer asset not found');
    }
  };
}
