/** Window events raised from the bio run events of the runs this page follows. */
export const bioCellUpdateWindowEvent = 'velto:bio-cell-update';
export const bioKernelUpdateWindowEvent = 'velto:bio-kernel-update';
export const bioVariablesSnapshotWindowEvent = 'velto:bio-variables-snapshot';
export const bioArtifactVersionCreatedWindowEvent = 'velto:bio-artifact-version-created';

const windowEventByRunEvent: ReadonlyMap<string, string> = new Map([
  ['bio_cell_update', bioCellUpdateWindowEvent],
  ['bio_kernel_update', bioKernelUpdateWindowEvent],
  ['bio_variables_snapshot', bioVariablesSnapshotWindowEvent],
  ['bio_artifact_version_created', bioArtifactVersionCreatedWindowEvent],
]);

/** The window event that relays a run event of this kind to the bio workbench, when it is a bio kind. */
export function bioWindowEventOf(kind: string): string | undefined {
  return windowEventByRunEvent.get(kind);
}
