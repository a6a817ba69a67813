const SUFFIXES = ['REQUEST', 'SUCCESS', 'FAILURE', 'CANCEL', 'CREATE', 'UPDATE', 'DELETE'] as const;

export type RequestSuffix = (typeof SUFFIXES)[number];
export type RequestKind<B extends string = string> = { [S in RequestSuffix]: `${B}_${S}` };

export function createRequestTypes<B extends string>(base: B): RequestKind<B> {
  const kind = {} as Record<RequestSuffix, string>;
  for (const suffix of SUFFIXES) kind[suffix] = `${base}_${suffix}`;
  return kind as RequestKind<B>;
}

export const USER = createRequestTypes('USER');
export const DUMP = createRequestTypes('DUMP');
export const LOCATION = createRequestTypes('LOCATION');
export const ADD_HISTORY = createRequestTypes('ADD_HISTORY');
export const GET_FAVORITES = createRequestTypes('GET_FAVORITES');

export const GENERAL_ACTION = 'GENERAL_ACTION';
export const NO_INTERNET = 'NO_INTERNET';
