import type { FastifyInstance } from 'fastify';

import { apiPost } from '../plugins/envelope';

const KEYWORD_LIMIT = 200;
/** The deepest page: the app reads the first 40 rows, and a deep page costs a walk of all before. */
export const START_LIMIT = 1000;

export default async function searchRoutes(app: FastifyInstance) {
  apiPost(app, '/api/locations.php', async (f) => {
    const keyword = f.text('keyword', 'Keyword', {
      max: KEYWORD_LIMIT,
      optional: true,
      allowEmpty: true,
      // The index's query syntax cannot carry NUL, and no stored name holds control characters.
      noControl: true,
    });
    const start = f.integer('start', 'Start', 0, START_LIMIT, 0);
    const limit = f.integer('limit', 'Limit', 1, 100, 40);
    // Searches may be made signed out, so the e-mail may be missing or empty.
    const email = f.email('email', 'Email', { optional: true, allowEmpty: true });
    f.done();
    const data = await app.store.searchLocations(
      (keyword ?? '').trim(),
      start,
      limit,
      email || null,
    );
    return { data, meta: { start, limit, count: data.length } };
  });
}
