/*
 * Keeps the version history of each conversation's artifacts in two tables: one row per artifact,
 * found by session and logical path, and one row per version, numbered within its artifact. Adding
 * a version runs as a single transaction that finds or makes the artifact, takes the next ordinal,
 * inserts the version and moves the artifact's current pointer to it. Reads go through one
 * conversion from the stored row to the record callers see. Only the digest and size of the bytes
 * are recorded here, so reading content takes a separate store.
 */
import type { VeltoDatabase } from '../storage/database.ts';

export interface BioEnvironment {
  interpreter?: { implementation?: string; version?: string };
  package_manifest_sha256?: string;
}

export interface BioVersionRecord {
  version_id: string;
  artifact_id: string;
  version_ordinal: number;
  filename: string;
  logical_path: string;
  sha256: string;
  size_bytes: number;
  mime_type: string;
  source_kind: string;
  produced_by_failed_attempt: boolean;
  producing_generation_id: string;
  /** The notebook cell that produced it, '' for none. */
  cell_id: string;
  environment_id: string;
  environment?: BioEnvironment;
  created_at: string;
}

interface BioArtifactRecord {
  artifact_id: string;
  logical_path: string;
  current_version_id: string;
  versions: BioVersionRecord[];
}

type NewVersion = Omit<BioVersionRecord, 'artifact_id' | 'version_ordinal' | 'created_at'>;

export interface ArtifactStore {
  /** The conversation's artifacts in the order they were first saved, each with its versions by ordinal. */
  artifacts(sessionId: string): BioArtifactRecord[];
  version(sessionId: string, versionId: string): BioVersionRecord | undefined;
  /** The version before this one of the same artifact, if any. */
  previous(version: BioVersionRecord): BioVersionRecord | undefined;
  /** Adds a version to the artifact of its logical path (made when new) and makes it the current one. */
  addVersion(sessionId: string, version: NewVersion, newArtifactId: () => string): BioVersionRecord;
}

/**
 * A version as its columns hold it: the flag as 0 or 1, the environment as JSON text with '' for
 * none, and the time in milliseconds.
 */
interface VersionRow extends Omit<
  BioVersionRecord,
  'produced_by_failed_attempt' | 'environment' | 'created_at'
> {
  produced_by_failed_attempt: number;
  environment: string;
  created_at: number;
}

/**
 * Turns a stored row into the public record. An empty environment leaves the property out
 * altogether, and a created_at of 0 would read "1970-01-01T00:00:00.000Z".
 */
function fromVersionRow(row: VersionRow): BioVersionRecord {
  const { produced_by_failed_attempt, environment, created_at, ...rest } = row;
  return {
    ...rest,
    produced_by_failed_attempt: produced_by_failed_attempt === 1,
    ...(environment ? { environment: JSON.parse(environment) as BioEnvironment } : {}),
    created_at: new Date(created_at).toISOString(),
  };
}

/**
 * Shared by the selects and the insert. The insert's VALUES list follows this order by position,
 * so a new column has to be added at the same place in both. The session id is left out, so
 * records do not carry it.
 */
const VERSION_COLUMNS = `version_id, artifact_id, version_ordinal, filename, logical_path, sha256, size_bytes,
  mime_type, source_kind, produced_by_failed_attempt, producing_generation_id, cell_id, environment_id,
  environment, created_at`;

/** Artifacts of the conversations and their immutable versions; the bytes live in the content store. */
export function createArtifactStore({ db, now }: { db: VeltoDatabase; now: () => number }): ArtifactStore {
  const artifacts = db.prepare<[string], Omit<BioArtifactRecord, 'versions'>>(
    'SELECT artifact_id, logical_path, current_version_id FROM bio_artifacts WHERE session_id = ? ORDER BY created_at, rowid',
  );
  // Filters by artifact alone; the session check has already happened, because the ids passed in
  // come from the session's own artifact rows.
  const versionsOf = db.prepare<[string], VersionRow>(
    `SELECT ${VERSION_COLUMNS} FROM bio_artifact_versions WHERE artifact_id = ? ORDER BY version_ordinal`,
  );
  const version = db.prepare<[string, string], VersionRow>(
    `SELECT ${VERSION_COLUMNS} FROM bio_artifact_versions WHERE session_id = ? AND version_id = ?`,
  );
  // Takes the highest ordinal below the given one and does not subtract 1, so a gap does no harm:
  // with 1, 2 and 4 stored, the one before 4 is 2.
  const previous = db.prepare<[string, number], VersionRow>(
    `SELECT ${VERSION_COLUMNS} FROM bio_artifact_versions WHERE artifact_id = ? AND version_ordinal < ?
     ORDER BY version_ordinal DESC LIMIT 1`,
  );
  const artifactAt = db.prepare<[string, string], { artifact_id: string }>(
    'SELECT artifact_id FROM bio_artifacts WHERE session_id = ? AND logical_path = ?',
  );
  const insertArtifact = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO bio_artifacts (artifact_id, session_id, logical_path, current_version_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // An artifact without versions has a NULL maximum, which becomes 0, so its first version gets 1;
  // after 1, 2 and 3 comes 4.
  const nextOrdinal = db.prepare<[string], { next: number }>(
    'SELECT COALESCE(MAX(version_ordinal), 0) + 1 AS next FROM bio_artifact_versions WHERE artifact_id = ?',
  );
  const insertVersion = db.prepare(
    `INSERT INTO bio_artifact_versions (${VERSION_COLUMNS}, session_id)
     VALUES (@version_id, @artifact_id, @version_ordinal, @filename, @logical_path, @sha256, @size_bytes,
       @mime_type, @source_kind, @produced_by_failed_attempt, @producing_generation_id, @cell_id,
       @environment_id, @environment, @created_at, @session_id)`,
  );
  const setCurrent = db.prepare<[string, string]>(
    'UPDATE bio_artifacts SET current_version_id = ? WHERE artifact_id = ?',
  );

  // Reading the ordinal and writing the rows belong in one transaction: if a step throws, neither
  // an artifact without its version nor a stale pointer is left behind.
  const add = db.transaction((sessionId: string, fields: NewVersion, newArtifactId: () => string) => {
    const created = now();
    let artifactId = artifactAt.get(sessionId, fields.logical_path)?.artifact_id;
    if (!artifactId) {
      // The id is asked for only when the path is new to the session; otherwise the callback is
      // not called.
      artifactId = newArtifactId();
      insertArtifact.run(artifactId, sessionId, fields.logical_path, fields.version_id, created);
    }
    const ordinal = nextOrdinal.get(artifactId)!.next;
    // The spread comes first so that the converted flag and environment below it replace the
    // originals.
    insertVersion.run({
      ...fields,
      artifact_id: artifactId,
      version_ordinal: ordinal,
      produced_by_failed_attempt: fields.produced_by_failed_attempt ? 1 : 0,
      environment: fields.environment ? JSON.stringify(fields.environment) : '',
      created_at: created,
      session_id: sessionId,
    });
    // Repeats what a new artifact's insert already set, but for an existing artifact this is the
    // step that moves the pointer.
    setCurrent.run(fields.version_id, artifactId);
    // Reading the row back gives the caller the same form that later reads return.
    return fromVersionRow(version.get(sessionId, fields.version_id)!);
  });

  return {
    artifacts: (sessionId) =>
      artifacts.all(sessionId).map((artifact) => ({
        ...artifact,
        versions: versionsOf.all(artifact.artifact_id).map(fromVersionRow),
      })),
    version(sessionId, versionId) {
      const row = version.get(sessionId, versionId);
      return row && fromVersionRow(row);
    },
    previous(record) {
      const row = previous.get(record.artifact_id, record.version_ordinal);
      return row && fromVersionRow(row);
    },
    addVersion: (sessionId, fields, newArtifactId) => add(sessionId, fields, newArtifactId),
  };
}
