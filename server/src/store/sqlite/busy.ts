import { setTimeout as sleep } from 'node:timers/promises';

/** Another process holds the lock the call needs. */
export const isBusy = (err: unknown): boolean =>
  String((err as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');

/**
 * Runs a call, and while another process holds the file's lock, again after a pause until
 * `boundMs` has passed; then the last refusal is thrown. SQLite's own busy handler would sleep on
 * the event loop and stop every other request meanwhile, so it is off and the pause is a timer.
 */
export function retryWhileBusy(boundMs: number) {
  return async <T>(work: () => T | Promise<T>): Promise<T> => {
    const until = Date.now() + boundMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      try {
        return await work();
      } catch (err) {
        if (!isBusy(err) || Date.now() >= until) throw err;
      }
      await sleep(Math.min(pause, until - Date.now()));
    }
  };
}
