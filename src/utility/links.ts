import { Linking } from 'react-native';

const TEL = /^tel:/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const HTTP = /^https?:\/\/[^\s/?#]+/i;

/** The dialer address of a phone number, keeping a `tel:` the server already wrote. */
export function phoneUrl(phoneNo: unknown): string | undefined {
  if (typeof phoneNo !== 'string') return undefined;
  const number = phoneNo.trim();
  if (number === '') return undefined;
  if (TEL.test(number)) return number.slice(4).trim() === '' ? undefined : number;
  return `tel:${number}`;
}

/**
 * Only web pages are opened from server data: other schemes (intent:, javascript:, file:,
 * data:, ...) could start apps or run code. A bare host is taken as an https address.
 */
export function webUrl(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const text = link.trim();
  if (text === '' || /\s/.test(text)) return undefined;
  const scheme = SCHEME.exec(text)?.[1];
  // "host:8080/path" reads as a scheme too; a port after a host is still a bare host.
  const isPort = scheme !== undefined && /^\d+(\/|$)/.test(text.slice(scheme.length + 1));
  if (scheme !== undefined && !isPort) return HTTP.test(text) ? text : undefined;
  if (text.startsWith('//') || text.startsWith('/')) return undefined;
  const candidate = `https://${text}`;
  return HTTP.test(candidate) ? candidate : undefined;
}

/** Hands an address to the system; an address it cannot open is dropped without a word. */
export function openUrl(url: string | undefined): void {
  if (url === undefined) return;
  try {
    Linking.openURL(url).catch(() => {});
  } catch {
    // Some platforms throw before returning a promise.
  }
}
