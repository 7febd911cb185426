/**
 * Resolves in a task of its own, so that what follows does not lengthen the task running now: a
 * tap that comes in between is answered first.
 */
export function nextTask(): Promise<void> {
  const scheduler = (window as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
