/** The bio runtime of a conversation as the backend reports it. */
interface BioRuntime {
  /**
   * The states missing, failed and degraded have their own headlines; runtimeTitle shows another
   * value as ready.
   */
  status: string;
  message?: string;
  python: boolean;
  r: boolean;
  python_version?: string;
  r_version?: string;
}

export interface BioStatus {
  session_id: string;
  enabled: boolean;
  /**
   * The gates require this and effective_profile to name the same profile, so a profile in force
   * but not yet running opens nothing.
   */
  running_profile: string;
  effective_profile: string;
  runtime?: BioRuntime;
  store?: { status: string; cas_ready: boolean };
}

export interface BioCell {
  cell_id: string;
  /**
   * An open string: stateLabel shows a state it has no label for as it is.
   */
  state: string;
  generation_id: string;
  code: string;
  stdout?: string;
  stderr?: string;
  error?: string;
  /**
   * Once true, a later output chunk does not set it back.
   */
  truncated?: boolean;
  /** The language of the kernel it ran in. */
  language?: string;
  /** When it began and, once it ended, when it ended, in milliseconds. */
  created_at?: number;
  finished_at?: number | null;
}

/** The languages of the notebook's kernels. */
export type BioKernelLanguage = 'python' | 'r';

export interface BioKernel {
  session_id: string;
  /**
   * Together with language this identifies a kernel in the notebook's list; generation_id is not
   * compared, so a kernel with a new generation takes the place of its earlier entry.
   */
  runtime_owner_id: string;
  language: string;
  generation_id: string;
}

export interface BioNotebookSnapshot {
  session_id: string;
  /**
   * Read as an empty list when absent, as are the kernels.
   */
  cells?: BioCell[];
  kernels?: BioKernel[];
  updated_at?: string | number;
}

export interface BioVariable {
  name: string;
  type: string;
  preview: string;
}

export interface BioInterpreter {
  implementation?: string;
  version?: string;
}

export interface BioArtifactVersion {
  version_id: string;
  version_ordinal: number;
  filename: string;
  logical_path: string;
  sha256: string;
  size_bytes: number;
  mime_type?: string;
  source_kind: string;
  produced_by_failed_attempt: boolean;
  producing_generation_id?: string;
  environment_id?: string;
  environment?: { interpreter?: BioInterpreter; package_manifest_sha256?: string };
  created_at: string | number;
}

export interface BioArtifact {
  artifact_id: string;
  logical_path: string;
  current_version_id: string;
  versions?: BioArtifactVersion[];
}

export interface BioProvenanceNode {
  id: string;
  /**
   * Selects the prefix bioNodeLabel may replace: a cell labelled Cell 3 is shown as 分析单元 3.
   */
  type: string;
  label: string;
  metadata?: Record<string, unknown>;
}

interface BioProvenanceEdge {
  from: string;
  to: string;
  type: string;
  coverage: string;
}

export interface BioProvenanceGraph {
  root_version_id: string;
  nodes?: BioProvenanceNode[];
  edges?: BioProvenanceEdge[];
  truncated?: boolean;
}
