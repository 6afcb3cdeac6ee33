/**
 * Imports that point up a process's layers today (importing file -> imported file). Moving or
 * inverting one removes its entry; the layers rule fails on any entry that is gone, so this only shrinks.
 */
export const LAYER_BACK_EDGES = {
  renderer: [],
  backend: [],
  desktop: [],
};
