// node-postgres gives its own failures no code, only these messages.
const CLIENT_TIMEOUTS = ['Query read timeout'];
const CLIENT_FAILURES = [
  ...CLIENT_TIMEOUTS,
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
];
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// Connection exceptions (class 08), shutdown or start-up of the server, too many connections,
// and a statement cancelled by statement_timeout.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

function parts(err: unknown): { code?: string; message?: string } {
  return err !== null && typeof err === 'object'
    ? (err as { code?: string; message?: string })
    : {};
}

/** A query that this side stopped waiting for: its connection is in an unknown state. */
export function clientTimedOut(err: unknown): boolean {
  return CLIENT_TIMEOUTS.includes(parts(err).message ?? '');
}

/** The database did not answer in time or went away; the same request may succeed later. */
export function isUnavailable(err: unknown): boolean {
  const { code, message } = parts(err);
  if (code !== undefined) {
    return SOCKET_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08');
  }
  return message !== undefined && CLIENT_FAILURES.includes(message);
}
