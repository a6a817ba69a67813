import { isRecord } from './fields';

const lines = (value: unknown): string[] => {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  if (typeof value === 'number') return [String(value)];
  if (Array.isArray(value)) return value.length > 0 ? lines(value[0]) : [];
  return isRecord(value) ? Object.values(value).flatMap(lines) : [];
};

/**
 * The reason that a failed answer gives, one line per field that the server names, or undefined
 * when it gives none. `response` is what a failed request hands on: `{ status, data }`, `data`
 * being the answer's body (`{ error, data }` or `{ error, message }`).
 */
export function failureReason(response: unknown): string | undefined {
  const body = isRecord(response) ? response.data : undefined;
  // A text body is a proxy's or a server's page, not a reason meant for the user.
  if (!isRecord(body)) return undefined;
  const found = [...lines(body.data), ...(typeof body.message === 'string' ? [body.message] : [])];
  return found.length > 0 ? found.join('\n') : undefined;
}
