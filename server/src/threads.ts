import { availableParallelism } from 'node:os';

// Imported first by the entry point: libuv reads this when the pool first starts, and its default
// of 4 threads serialises password hashing on any larger machine.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(availableParallelism(), 4), 1024));
}
