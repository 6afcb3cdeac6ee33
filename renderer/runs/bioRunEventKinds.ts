import { createEvent } from '../../contracts/typedEvent.ts';

const BIO_RUN_EVENT_NAMES = [
  'bio_cell_update',
  'bio_kernel_update',
  'bio_artifact_version_created',
  'bio_variables_snapshot',
] as const;

export type BioRunEventKind = (typeof BIO_RUN_EVENT_NAMES)[number];

/** The run events of a followed turn that belong to the bio notebook, not to the conversation's messages. */
export const BIO_RUN_EVENT_KINDS: ReadonlySet<string> = new Set(BIO_RUN_EVENT_NAMES);

/** A bio run event of a followed turn, with its data as the backend wrote it; the notebook tells it on. */
export const bioRunEventReceived = createEvent<{ kind: string; data: Record<string, unknown> }>();
