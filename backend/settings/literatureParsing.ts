import { DEFAULT_OCR_PAGE_LIMIT, type LocalPdfParser } from '../literature/localPdfParser.ts';
import { textInNotEnabled, type TextInService } from '../literature/textInService.ts';
import { missingPackagesError } from '../localTools/debianPackages.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import type { ParserRuntime } from '../../contracts/parserRuntime.ts';

interface StoredParsing {
  default_parser: 'docling' | 'textin';
  manual_selection: 'ask' | 'default';
  textin_cli_mode: string;
  docling_enrich_formula: boolean;
  /** Pages without a text layer that OCR reads of one PDF at most; the rest are not parsed. */
  ocr_page_limit: number;
  textin_app_id: string;
  /** TextIn's component: the service answered when it was installed. */
  textin_installed: boolean;
  textin_enabled: boolean;
  /** Whether the stored account passed the service's check; absent until it was tried. */
  textin_verified?: boolean;
}

const INITIAL: StoredParsing = {
  default_parser: 'docling',
  manual_selection: 'ask',
  textin_cli_mode: 'free',
  docling_enrich_formula: false,
  ocr_page_limit: DEFAULT_OCR_PAGE_LIMIT,
  textin_app_id: '',
  textin_installed: false,
  textin_enabled: false,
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

/** What the local parser takes from the library's parsing settings, read at each call. */
export function localParsingOptionsIn(
  db: VeltoDatabase,
): () => { ocrPageLimit: number; enrichFormula: boolean } {
  const stored = parsingRecordIn(db);
  return () => {
    const current = stored.read();
    return { ocrPageLimit: current.ocr_page_limit, enrichFormula: current.docling_enrich_formula };
  };
}

const noAccount = () => new RefusedError('尚未连接 TextIn 额度账户', 'TEXTIN_NO_ACCOUNT', 409);

/**
 * The literature parsing record of this backend. The TextIn Secret Code lives in the private secrets file and
 * never leaves it. TextIn's component is this backend's client of the service: installing and enabling it
 * ask the service whether it answers, and an account is stored only once the service accepted it. The local
 * parser ("docling") is this computer's tools: it counts as installed whenever they are there, with nothing
 * to record; "installing" it looks for them again and names the packages that are not there, and there is
 * nothing of Velto's own to uninstall.
 */
export function createLiteratureParsing(options: {
  db: VeltoDatabase;
  secrets: SecretsFile;
  parser: LocalPdfParser;
  textIn: TextInService;
}) {
  const { db, secrets, parser, textIn } = options;
  const { read, write } = parsingRecordIn(db);
  // The packages the local parser lacks, as last looked for: at the first read, each install and each check.
  let missing: Promise<string[]> | undefined;
  const lookAgain = () => (missing = parser.missingPackages());

  /** Writes the record as `update` makes it, with the secrets it changes: both commit as one. */
  const change = (update: (current: StoredParsing) => StoredParsing) => {
    db.transaction(() => write(update(read())))();
    return record();
  };

  /** The stored account, when there is one. */
  const account = () => {
    const { textin_app_id: appId } = read();
    const secretCode = secrets.get(SECRET);
    return appId && secretCode ? { appId, secretCode } : undefined;
  };

  async function record() {
    const stored = read();
    // A record of an earlier version may hold whether the user had "installed" the local parser, which is
    // there by its tools, whatever it says.
    const {
      runtimes: _earlierInstall,
      textin_installed: installed,
      textin_verified: verified,
      ...rest
    } = stored as StoredParsing & { runtimes?: unknown };
    const toolsPresent = (await (missing ?? lookAgain())).length === 0;
    const configured = account() !== undefined;
    return {
      ...rest,
      textin_enabled: installed && stored.textin_enabled,
      textin_configured: configured,
      textin_verified: configured && verified === true,
      textin_cli: { installed },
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
    /** Stores an account the service accepts; a refused one, or one the service cannot check, is not kept. */
    async connectTextIn(appId: string, secretCode: string) {
      await textIn.verify({ appId, secretCode });
      return change((current) => {
        secrets.set(SECRET, secretCode);
        return { ...current, textin_app_id: appId, textin_verified: true };
      });
    },
    /** Tries the stored account again; a refusal marks it failed, an unreachable service leaves it as it was. */
    async verifyTextIn() {
      const stored = account();
      if (!stored) throw noAccount();
      try {
        await textIn.verify(stored);
      } catch (error) {
        if (error instanceof RefusedError && error.code === 'TEXTIN_BAD_CREDENTIALS')
          write({ ...read(), textin_verified: false });
        throw error;
      }
      return change((current) => ({ ...current, textin_verified: true }));
    },
    disconnectTextIn() {
      return change(({ textin_verified: _verified, ...current }) => {
        secrets.set(SECRET, undefined);
        return { ...current, textin_app_id: '', textin_cli_mode: 'free' };
      });
    },
    /** Enabling needs the service to answer; where no install step came first (the cloud scope) it counts as one. */
    async enableTextIn() {
      await textIn.reachable();
      return change((current) => ({ ...current, textin_installed: true, textin_enabled: true }));
    },
    disableTextIn: () => change((current) => ({ ...current, textin_enabled: false })),
    async install(runtime: ParserRuntime) {
      if (runtime === 'textin_cli') {
        await textIn.reachable();
        return change((current) => ({ ...current, textin_installed: true }));
      }
      const missingNow = await lookAgain();
      if (missingNow.length) throw missingPackagesError(missingNow, 'PARSER_PACKAGES_MISSING');
      return record();
    },
    /** The local parser leaves nothing of Velto's own on this computer; TextIn's component goes, and with it its enabling. */
    uninstall: (runtime: ParserRuntime) =>
      runtime === 'textin_cli'
        ? change((current) => ({ ...current, textin_installed: false, textin_enabled: false }))
        : record(),
    /** TextIn as the library's preparation uses it: refused until installed and enabled, with the stored account. */
    textInParser: {
      async require(file: string) {
        const stored = read();
        if (!stored.textin_installed || !stored.textin_enabled) throw textInNotEnabled();
        await textIn.checkSize(file);
      },
      pageTexts: (file: string) => textIn.pageTexts(file, account()),
    },
  };
}

export type LiteratureParsing = ReturnType<typeof createLiteratureParsing>;
