import type { FastifyInstance } from 'fastify';

import { ApiError } from '../input';
import { apiPost } from '../plugins/envelope';
import { deletionsOf } from './deletions';
import { locationMustExist } from './history';

export default async function favouriteRoutes(app: FastifyInstance) {
  const { store } = app;
  const deletions = deletionsOf(store);

  apiPost(app, '/api/add-favourite.php', async (f) => {
    const email = f.email('email', 'Email');
    const locationId = f.id('location_id', 'Location id');
    f.done();
    await locationMustExist(app, locationId);
    const favouriteId = await deletions.write(email, () => store.addFavourite(email, locationId));
    return { data: [{ favourite_id: favouriteId, location_id: locationId }] };
  });

  apiPost(app, '/api/favourites.php', async (f) => {
    const email = f.email('email', 'Email');
    f.done();
    const data = await store.listFavourites(email);
    return { data, meta: { count: data.length } };
  });

  apiPost(app, '/api/remove-favourite.php', async (f) => {
    const id = f.id('favourite_id', 'Favourite id');
    f.done();
    if (!(await store.removeFavourite(id))) {
      throw new ApiError(404, { favourite_id: 'There is no favourite with this id.' });
    }
    return { data: [], meta: { removed: 1 } };
  });
}
