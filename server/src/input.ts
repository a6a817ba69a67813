import { createHash, timingSafeEqual } from 'node:crypto';

export type ErrorData = Record<string, string>;

/** An answer outside 2xx whose `data` values the app shows one per line. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly data: ErrorData,
    readonly headers: Record<string, string> = {},
  ) {
    super(Object.values(data).join('; '));
  }
}

const MAX_DEPTH = 16;

/**
 * Rejects what JSON.parse lets through but we never want in a request: keys that reach an object's
 * prototype when merged elsewhere, and nesting far beyond any real request.
 */
export function checkParsedBody(value: unknown): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= MAX_DEPTH) {
      throw new ApiError(400, { body: 'The request body is nested too deeply.' });
    }
    if (Array.isArray(node)) {
      for (const item of node) stack.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(node)) {
      if (key === '__proto__') {
        throw new ApiError(400, { body: 'The request body holds a forbidden key "__proto__".' });
      }
      stack.push([(node as Record<string, unknown>)[key], depth + 1]);
    }
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Equal-length digests, so the comparison takes the same time whatever the token's length. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

export interface TextRule {
  max: number;
  /** Without it an absent field is reported. */
  optional?: boolean;
  allowEmpty?: boolean;
  /** Never read from the query string (passwords). */
  bodyOnly?: boolean;
  noControl?: boolean;
}

const ID_TEXT = /^[0-9]{1,15}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
// Controls, invisible format characters (zero-width, direction marks) and every separator but
// the plain space: none belongs in an address, and they make look-alikes of real ones.
const NOT_IN_EMAIL = /(?! )[\p{Cc}\p{Cf}\p{Z}]/u;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The fields of one request: from the JSON body, else from the query string (the app sends both).
 * Problems are collected per field so one answer lists them all.
 */
export class Fields {
  private readonly body: Record<string, unknown>;
  private readonly query: Record<string, unknown>;
  private readonly errors: ErrorData = {};

  constructor(body: unknown, query: unknown) {
    if (body !== undefined && !isRecord(body)) {
      throw new ApiError(400, { body: 'The request body must be a JSON object.' });
    }
    this.body = body ?? {};
    this.query = isRecord(query) ? query : {};
  }

  private inBody(name: string): boolean {
    return Object.hasOwn(this.body, name) && this.body[name] !== null;
  }

  raw(name: string, bodyOnly = false): unknown {
    if (this.inBody(name)) return this.body[name];
    if (!bodyOnly && Object.hasOwn(this.query, name)) return this.query[name];
    return undefined;
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  fail(name: string, message: string): void {
    this.errors[name] ??= message;
  }

  text(name: string, label: string, rule: TextRule & { optional: true }): string | undefined;
  text(name: string, label: string, rule: TextRule): string;
  text(name: string, label: string, rule: TextRule): string | undefined {
    if (rule.bodyOnly && !this.inBody(name) && Object.hasOwn(this.query, name)) {
      this.fail(name, `${label} must be sent in the request body, not in the address.`);
      return undefined;
    }
    const value = this.raw(name, rule.bodyOnly);
    if (value === undefined) {
      if (!rule.optional) this.fail(name, `${label} is required.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.fail(name, `${label} must be text.`);
      return undefined;
    }
    if (value === '' && !rule.allowEmpty) {
      this.fail(name, `${label} is required.`);
      return undefined;
    }
    if (!value.isWellFormed()) {
      this.fail(name, `${label} holds characters that are not valid Unicode.`);
      return undefined;
    }
    if (rule.noControl && CONTROL.test(value)) {
      this.fail(name, `${label} must not hold control characters.`);
      return undefined;
    }
    if ([...value].length > rule.max) {
      this.fail(name, `${label} must be at most ${rule.max} characters long.`);
      return undefined;
    }
    return value;
  }

  email(
    name: string,
    label: string,
    rule: { optional: true; allowEmpty?: boolean; strict?: boolean },
  ): string | undefined;
  email(name: string, label: string, rule?: { strict?: boolean }): string;
  email(
    name: string,
    label: string,
    rule: { optional?: boolean; allowEmpty?: boolean; strict?: boolean } = {},
  ) {
    const value = this.text(name, label, {
      max: 254,
      optional: rule.optional,
      allowEmpty: rule.allowEmpty,
    });
    if (value === undefined) return undefined;
    // PostgreSQL text cannot hold NUL either. Registration checks the form loosely; the app
    // validates the exact pattern before sending.
    if (NOT_IN_EMAIL.test(value) || (rule.strict && !/^\S+@[^@\s]+$/.test(value))) {
      this.fail(name, `${label} is not a valid e-mail address.`);
      return undefined;
    }
    return value;
  }

  /** A positive whole number, sent as a number or as numeric text. */
  id(name: string, label: string): number {
    const value = this.raw(name);
    let id = NaN;
    if (typeof value === 'number') id = value;
    else if (typeof value === 'string' && ID_TEXT.test(value)) id = Number(value);
    if (value === undefined || value === '') this.fail(name, `${label} is required.`);
    else if (!Number.isSafeInteger(id) || id < 1) {
      this.fail(name, `${label} must be a positive whole number.`);
    }
    return id;
  }

  integer(name: string, label: string, min: number, max: number, fallback: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    let n = NaN;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^\s*[0-9]{1,15}\s*$/.test(value)) n = Number(value);
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      this.fail(name, `${label} must be a whole number from ${min} to ${max}.`);
      return fallback;
    }
    return n;
  }

  /** Throws the collected problems as one validation answer. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ApiError(422, { ...this.errors });
  }
}
