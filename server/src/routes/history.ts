import type { FastifyInstance } from 'fastify';

import { ApiError } from '../input';
import { apiPost } from '../plugins/envelope';
import { deletionsOf } from './deletions';

export async function locationMustExist(app: FastifyInstance, id: number): Promise<void> {
  if (!(await app.store.locationExists(id))) {
    throw new ApiError(404, { location_id: 'There is no location with this id.' });
  }
}

export default async function historyRoutes(app: FastifyInstance) {
  const { store } = app;
  const deletions = deletionsOf(store);

  apiPost(app, '/api/add-history.php', async (f) => {
    const email = f.email('email', 'Email');
    const locationId = f.id('location_id', 'Location id');
    f.done();
    await locationMustExist(app, locationId);
    const historyId = await deletions.write(email, () => store.addHistory(email, locationId));
    return { data: [{ history_id: historyId, location_id: locationId }] };
  });

  apiPost(app, '/api/history.php', async (f) => {
    const email = f.email('email', 'Email');
    f.done();
    const data = await store.listHistory(email);
    return { data, meta: { count: data.length } };
  });

  apiPost(app, '/api/remove-history.php', async (f) => {
    if (f.raw('history_id') === 'all') {
      const email = f.email('email', 'Email');
      f.done();
      return { data: [], meta: { removed: await store.removeAllHistory(email) } };
    }
    const id = f.id('history_id', 'History id');
    f.done();
    if (!(await store.removeHistory(id))) {
      throw new ApiError(404, { history_id: 'There is no history entry with this id.' });
    }
    return { data: [], meta: { removed: 1 } };
  });
}
