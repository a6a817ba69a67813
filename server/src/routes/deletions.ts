import { ApiError } from '../input';
import { emailKey, type Store } from '../store/model';

/**
 * Orders the writes under an e-mail against the deletion of its data in this process: a deletion
 * waits for the writes under way and refuses new ones until it has answered, so nothing a call
 * made meanwhile writes outlives it, nor turns up again when the address signs up anew.
 */
export interface Deletions {
  write<T>(email: string, work: () => Promise<T>): Promise<T>;
  remove<T>(email: string, work: () => Promise<T>): Promise<T>;
}

function createDeletions(): Deletions {
  const writing = new Map<string, Set<Promise<unknown>>>();
  const deleting = new Map<string, number>();

  return {
    async write(email, work) {
      const key = emailKey(email);
      if (deleting.has(key)) {
        throw new ApiError(409, { email: 'The data of this e-mail address is being deleted.' });
      }
      const running = work();
      let set = writing.get(key);
      if (!set) writing.set(key, (set = new Set()));
      set.add(running);
      try {
        return await running;
      } finally {
        set.delete(running);
        if (set.size === 0 && writing.get(key) === set) writing.delete(key);
      }
    },

    async remove(email, work) {
      const key = emailKey(email);
      deleting.set(key, (deleting.get(key) ?? 0) + 1);
      try {
        await Promise.allSettled([...(writing.get(key) ?? [])]);
        return await work();
      } finally {
        const left = deleting.get(key)! - 1;
        if (left === 0) deleting.delete(key);
        else deleting.set(key, left);
      }
    },
  };
}

const ofStore = new WeakMap<Store, Deletions>();

/** The one set of deletions of the server that serves `store`. */
export function deletionsOf(store: Store): Deletions {
  let deletions = ofStore.get(store);
  if (!deletions) ofStore.set(store, (deletions = createDeletions()));
  return deletions;
}
