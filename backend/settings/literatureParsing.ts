import {
  DEFAULT_OCR_PAGE_LIMIT,
  TEXTIN_UNAVAILABLE,
  type LocalPdfParser,
} from '../literature/localPdfParser.ts';
import { missingPackagesError } from '../localTools/debianPackages.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';

export type ParserRuntime = 'textin_cli' | 'docling';

interface StoredParsing {
  default_parser: 'docling' | 'textin';
  manual_selection: 'ask' | 'default';
  textin_cli_mode: string;
  docling_enrich_formula: boolean;
  /** Pages without a text layer that OCR reads of one PDF at most; the rest are not parsed. */
  ocr_page_limit: number;
  textin_app_id: string;
}

const INITIAL: StoredParsing = {
  default_parser: 'docling',
  manual_selection: 'ask',
  textin_cli_mode: 'free',
  docling_enrich_formula: false,
  ocr_page_limit: DEFAULT_OCR_PAGE_LIMIT,
  textin_app_id: '',
};

const SECRET = 'literature.textin.secret_code';

interface ParsingPreferences {
  default_parser: 'docling' | 'textin';
  manual_selection: 'ask' | 'default';
  textin_cli_mode: string;
  docling_enrich_formula: boolean;
  /** Absent from a page that does not show the field: the stored limit stays. */
  ocr_page_limit?: number;
}

/** The stored parsing record of this backend's library. */
function parsingRecordIn(db: VeltoDatabase) {
  const select = db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'literature' AND key = 'parsing'",
  );
  const upsert = db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('literature', 'parsing', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  return {
    read(): StoredParsing {
      const row = select.get();
      return row ? { ...INITIAL, ...(JSON.parse(row.value) as Partial<StoredParsing>) } : INITIAL;
    },
    write: (value: StoredParsing) => upsert.run(JSON.stringify(value)),
  };
}

/** The OCR page limit of the library's parsing settings, read at each call. */
export function ocrPageLimitIn(db: VeltoDatabase): () => number {
  const stored = parsingRecordIn(db);
  return () => stored.read().ocr_page_limit;
}

/**
 * The literature parsing record of this backend. The TextIn Secret Code lives in the private secrets file and
 * never leaves it. This backend cannot reach the TextIn service to try an account, so the record carries no
 * `textin_verified`, and TextIn is never installed. The local parser ("docling") is this computer's tools:
 * it counts as installed whenever they are there, with nothing to record; "installing" it looks for them
 * again and names the packages that are not there, and there is nothing of Velto's own to uninstall.
 */
export function createLiteratureParsing(options: {
  db: VeltoDatabase;
  secrets: SecretsFile;
  parser: LocalPdfParser;
}) {
  const { db, secrets, parser } = options;
  const { read, write } = parsingRecordIn(db);
  // The packages the local parser lacks, as last looked for: at the first read, each install and each check.
  let missing: Promise<string[]> | undefined;
  const lookAgain = () => (missing = parser.missingPackages());

  const change = (update: (current: StoredParsing) => StoredParsing) => {
    write(update(read()));
    return record();
  };

  async function record() {
    const stored = read();
    // A record of an earlier version may hold `textin_enabled`, or whether the user had "installed" the
    // local parser; TextIn is off and the local parser is there by its tools, whatever they say.
    const { runtimes: _earlierInstall, ...rest } = stored as StoredParsing & { runtimes?: unknown };
    const toolsPresent = (await (missing ?? lookAgain())).length === 0;
    return {
      ...rest,
      textin_enabled: false,
      textin_configured: Boolean(stored.textin_app_id && secrets.get(SECRET)),
      textin_cli: { installed: false },
      docling: { installed: toolsPresent },
    };
  }

  return {
    record,
    /** The cloud computer's practical check: its parser can run when its tools are all there. */
    async probe() {
      const missingNow = await lookAgain();
      return { ...(await record()), ready: missingNow.length === 0 };
    },
    savePreferences: ({ ocr_page_limit: limit, ...preferences }: ParsingPreferences) =>
      change((current) => ({
        ...current,
        ...preferences,
        ...(limit !== undefined && { ocr_page_limit: limit }),
      })),
    connectTextIn(appId: string, secretCode: string) {
      secrets.set(SECRET, secretCode);
      return change((current) => ({ ...current, textin_app_id: appId }));
    },
    disconnectTextIn() {
      secrets.set(SECRET, undefined);
      return change((current) => ({ ...current, textin_app_id: '', textin_cli_mode: 'free' }));
    },
    /** TextIn cannot be switched on without its component, which this computer never has. */
    enableTextIn(): never {
      throw new RefusedError(TEXTIN_UNAVAILABLE, 'TEXTIN_UNAVAILABLE', 409);
    },
    disableTextIn: record,
    async install(runtime: ParserRuntime) {
      if (runtime === 'textin_cli') throw new RefusedError(TEXTIN_UNAVAILABLE, 'TEXTIN_UNAVAILABLE', 409);
      const missingNow = await lookAgain();
      if (missingNow.length) throw missingPackagesError(missingNow, 'PARSER_PACKAGES_MISSING');
      return record();
    },
    /** Neither parser leaves anything of Velto's own on this computer: the record stays as it is. */
    uninstall: (_runtime: ParserRuntime) => record(),
  };
}

export type LiteratureParsing = ReturnType<typeof createLiteratureParsing>;
