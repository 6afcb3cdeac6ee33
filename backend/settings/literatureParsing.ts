import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';

export type ParserRuntime = 'textin_cli' | 'docling';

interface StoredParsing {
  default_parser: 'docling' | 'textin';
  manual_selection: 'ask' | 'default';
  textin_cli_mode: string;
  docling_enrich_formula: boolean;
  textin_app_id: string;
  textin_enabled: boolean;
  runtimes: Record<ParserRuntime, boolean>;
}

const INITIAL: StoredParsing = {
  default_parser: 'docling',
  manual_selection: 'ask',
  textin_cli_mode: 'free',
  docling_enrich_formula: false,
  textin_app_id: '',
  textin_enabled: false,
  runtimes: { textin_cli: false, docling: false },
};

const SECRET = 'literature.textin.secret_code';

export interface ParsingPreferences {
  default_parser: 'docling' | 'textin';
  manual_selection: 'ask' | 'default';
  textin_cli_mode: string;
  docling_enrich_formula: boolean;
}

/**
 * The literature parsing record of this backend. The TextIn Secret Code lives in the private secrets file and
 * never leaves it. This backend cannot reach the TextIn service to try an account, so the record carries no
 * `textin_verified`; and it does not fetch parser components, so an install only records the choice.
 */
export function createLiteratureParsing(options: { db: VeltoDatabase; secrets: SecretsFile }) {
  const { db, secrets } = options;
  const select = db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'literature' AND key = 'parsing'",
  );
  const upsert = db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('literature', 'parsing', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  const read = (): StoredParsing => {
    const row = select.get();
    return row ? { ...INITIAL, ...(JSON.parse(row.value) as Partial<StoredParsing>) } : INITIAL;
  };
  const change = (update: (current: StoredParsing) => StoredParsing) => {
    upsert.run(JSON.stringify(update(read())));
    return record();
  };

  function record() {
    const stored = read();
    const { runtimes, ...rest } = stored;
    return {
      ...rest,
      textin_configured: Boolean(stored.textin_app_id && secrets.get(SECRET)),
      textin_cli: { installed: runtimes.textin_cli },
      docling: { installed: runtimes.docling },
    };
  }

  return {
    record,
    savePreferences: (preferences: ParsingPreferences) =>
      change((current) => ({ ...current, ...preferences })),
    connectTextIn(appId: string, secretCode: string) {
      secrets.set(SECRET, secretCode);
      return change((current) => ({ ...current, textin_app_id: appId }));
    },
    disconnectTextIn() {
      secrets.set(SECRET, undefined);
      return change((current) => ({ ...current, textin_app_id: '', textin_cli_mode: 'free' }));
    },
    setTextInEnabled: (enabled: boolean) => change((current) => ({ ...current, textin_enabled: enabled })),
    setRuntimeInstalled(runtime: ParserRuntime, installed: boolean) {
      return change((current) => ({
        ...current,
        runtimes: { ...current.runtimes, [runtime]: installed },
        // Without its runtime TextIn cannot run, so removing it also switches TextIn off.
        ...(runtime === 'textin_cli' && !installed ? { textin_enabled: false } : {}),
      }));
    },
  };
}

export type LiteratureParsing = ReturnType<typeof createLiteratureParsing>;
