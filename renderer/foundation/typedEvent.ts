// The pages' features take their events from their own foundation layer; the emitter is shared with the shell.
export { createEvent, type TypedEvent } from '../../contracts/typedEvent.ts';
