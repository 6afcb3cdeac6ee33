import { createEvent } from '../../../contracts/typedEvent.ts';
import { bioRunEventReceived, type BioRunEventKind } from '../../runs/bioRunEventKinds.ts';
import type { BioCellUpdate } from './applyCellUpdate.ts';
import type { BioKernel } from './bioTypes.ts';

/** New fields of a cell, or a chunk of its output, from a followed run. */
export const bioCellUpdated = createEvent<BioCellUpdate>();
/** A kernel that started, restarted or stopped: from a followed run, or from the notebook's restart. */
export const bioKernelUpdated = createEvent<{ kernel?: BioKernel }>();
/** A new version of a produced file, from a followed run. */
export const bioArtifactVersionCreated = createEvent<{ session_id?: unknown }>();

type RunEventData = Record<string, unknown>;

// The run carries the data as the backend wrote it; the listeners check the session and fields they use.
const EMITTERS: Readonly<Record<BioRunEventKind, (data: RunEventData) => void>> = {
  bio_cell_update: (data) => bioCellUpdated.emit(data as unknown as BioCellUpdate),
  bio_kernel_update: (data) => bioKernelUpdated.emit(data),
  bio_artifact_version_created: (data) => bioArtifactVersionCreated.emit(data),
  // The notebook reads its variables when asked, so a run's snapshot of them has no listener.
  bio_variables_snapshot: () => {},
};

// Tells each bio run event of a followed turn to the listeners of its kind.
bioRunEventReceived.on(({ kind, data }) => EMITTERS[kind as BioRunEventKind]?.(data));
