// The production entry: `node server/start.cjs`. libuv sizes its thread pool from
// UV_THREADPOOL_SIZE when the pool first starts, so it is set here, before anything could start
// it (an --import loader already has); password hashing runs on that pool.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(availableParallelism(), 4), 1024));
}
require('tsx/cjs');
// The store loads its engine with import(), which goes through the ES module loader.
require('tsx/esm/api').register();
require('./src/main.ts');
