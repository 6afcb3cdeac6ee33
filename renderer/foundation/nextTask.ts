/** A promise that settles in a task of its own, after the current one (its microtasks and events) has ended. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
