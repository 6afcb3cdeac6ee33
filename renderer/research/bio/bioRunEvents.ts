/** Window events the chat page's run driver raises from the bio run events of the turn it follows. */
export const bioCellUpdateWindowEvent = 'velto:bio-cell-update';
export const bioKernelUpdateWindowEvent = 'velto:bio-kernel-update';
export const bioVariablesSnapshotWindowEvent = 'velto:bio-variables-snapshot';
export const bioArtifactVersionCreatedWindowEvent = 'velto:bio-artifact-version-created';
