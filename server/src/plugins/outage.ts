import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Seconds a client is asked to wait while the database does not answer. */
export const OUTAGE_RETRY_AFTER = 5;
const PROBE_EVERY_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    outage: Outage;
  }
}

export interface Outage {
  /** A request refused because the database did not answer; the first one starts the outage. */
  refused(err: unknown): void;
  readonly active: boolean;
}

function summary(err: unknown): { code?: unknown; message: string } {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return { code, message: typeof message === 'string' ? message : String(err) };
}

/**
 * Logs an outage of the database twice, however long it lasts: when the first request is refused
 * for it, and when the database answers again, with the count of requests refused in between.
 */
async function outage(app: FastifyInstance) {
  let since: number | null = null;
  let refused = 0;
  let probe: NodeJS.Timeout | null = null;
  let closed = false;

  // One ping at a time, each bounded by the store's own time-outs.
  const check = () => {
    probe = null;
    app.store.ping().then(
      () => {
        app.log.info({ refused, ms: Date.now() - since! }, 'database answers again');
        since = null;
        refused = 0;
      },
      () => {
        if (!closed) probe = setTimeout(check, PROBE_EVERY_MS).unref();
      },
    );
  };

  app.decorate('outage', {
    refused(err: unknown) {
      refused++;
      if (since !== null) return;
      since = Date.now();
      app.log.error({ cause: summary(err) }, 'database unavailable');
      probe = setTimeout(check, PROBE_EVERY_MS).unref();
    },
    get active() {
      return since !== null;
    },
  } satisfies Outage);

  app.addHook('onClose', async () => {
    closed = true;
    if (probe) clearTimeout(probe);
  });
}

export default fp(outage, { name: 'outage', decorators: { fastify: ['store'] } });
