/**
 * Emitted on `process` once the ready record is out, for the starter around the backend bundle: what it
 * does then (keeping the compiled code for the next start) no longer delays the start.
 */
export const SERVING_EVENT = 'velto-backend-serving';
