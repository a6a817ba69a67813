import type { TabList } from './types';

/** A list screen as its address names it: a search by its keyword, or a tab's list. */
export type ListSource = { keyword: string } | { from: TabList };

/** The list that route parameters (from an address, possibly) name; anything else names none. */
export function listSourceOf(params: unknown): ListSource | undefined {
  if (params === null || typeof params !== 'object') return undefined;
  const { keyword, from } = params as { keyword?: unknown; from?: unknown };
  if (typeof keyword === 'string') return { keyword };
  return from === 'history' || from === 'favorites' ? { from } : undefined;
}
