// Runs the start-up of a plain (not minified, no bytecode) Android export in Node: the bundle's own
// modules for real, the native libraries and React Native itself as inert stand-ins. What the bundler
// dropped or emptied (a module behind `export *` that tree shaking lost, say) shows up here as a
// missing module or as a name that one of our modules imports and that arrives undefined.
import { readFileSync } from 'node:fs';
import { runInContext, createContext } from 'node:vm';

interface Section {
  offset: { line: number };
  map: { sources: string[] };
}

type Factory = (
  global: object,
  require: RequireFn,
  importDefault: (id: number) => unknown,
  importAll: (id: number) => unknown,
  module: { exports: Record<string, unknown> },
  exports: Record<string, unknown>,
  dependencyMap: number[],
) => void;

interface RequireFn {
  (id: number): unknown;
  importDefault(id: number): unknown;
  importAll(id: number): unknown;
  context(): never;
  resolveWeak(): never;
}

export interface Startup {
  /** Source path of each module id, as the source map names it ("/src/store/index.ts"). */
  paths: Map<number, string>;
  /** Runs a module (and what it imports) once, like the bundle's own require. */
  require(path: string): Record<string, unknown>;
  /** "<importer> imports <name> from <module>, which has no such export" for each undefined import. */
  missing: string[];
  /** Modules that were asked for but are not in the bundle. */
  absent: string[];
  /** The modules of the bundle that import `path`. */
  importersOf(path: string): string[];
  /** Source paths of the modules run so far, in the order they ran (stand-ins included). */
  ran: string[];
  /** Makes the module at `path` throw `error` when it runs, as faulty code would on a device. */
  failWhenRun(path: string, error: Error): void;
}

// Native code, and JavaScript that only runs on top of it: React Native, Expo's modules, the native
// libraries. They are replaced, so only the pure JavaScript of the bundle runs.
export const NATIVE =
  /^\/node_modules\/(react-native|@react-native|@react-native-[^/]+|react-native-[^/]+|expo|expo-[^/]+|@expo|@expo-google-fonts|@react-navigation|@shopify)\//;
export const OURS = /^\/(src\/|App\.tsx$|index\.ts$)/;
// Expo's loader behind `import()`: on the device it runs the module from the one bundle at once and
// hands it over as a settled promise; here it does the same.
const ASYNC_REQUIRE = '/node_modules/expo/internal/async-require-module.js';

/**
 * A value that is every shape at once: callable, constructible, and has every member. What a call
 * returns also settles as a promise (with nothing), as native calls answer asynchronously.
 */
function inert(name: string, settles = false): unknown {
  const target = function () {} as unknown as Record<string | symbol, unknown>;
  const cache = new Map<string | symbol, unknown>();
  return new Proxy(target, {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return () => name;
      if (key === Symbol.iterator) return undefined;
      if (key === '__esModule') return true;
      if (key === 'then') {
        return settles
          ? (onValue?: (v: unknown) => unknown, onError?: (e: unknown) => unknown) =>
              Promise.resolve(undefined).then(onValue, onError)
          : undefined;
      }
      if (key === 'prototype') return target.prototype;
      if (!cache.has(key)) cache.set(key, inert(`${name}.${String(key)}`));
      return cache.get(key);
    },
    apply: () => inert(`${name}()`, true),
    construct: () => inert(`new ${name}`) as object,
    has: () => true,
  });
}

export function loadStartup(bundleFile: string, mapFile: string): Startup {
  const code = readFileSync(bundleFile, 'utf8');
  const sections = (JSON.parse(readFileSync(mapFile, 'utf8')) as { sections: Section[] }).sections;
  const lines = sections.map((s) => s.offset.line);
  const sourceAt = (line: number) => {
    let lo = 0;
    let hi = lines.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lines[mid] <= line) lo = mid;
      else hi = mid - 1;
    }
    return sections[lo].map.sources[0];
  };

  const factories = new Map<number, { factory: Factory; deps: number[] }>();
  const paths = new Map<number, string>();
  const ids = new Map<string, number>();
  const cache = new Map<number, { exports: Record<string, unknown> }>();
  const missing = new Set<string>();
  const absent = new Set<string>();
  const ran: string[] = [];
  const failing = new Map<string, Error>();

  function define(factory: Factory, id: number, deps: number[]) {
    // The caller's line in the bundle tells which module this is.
    const frame = /bundle\.js:(\d+):\d+/.exec(new Error().stack?.split('\n')[2] ?? '');
    const path = frame ? sourceAt(Number(frame[1]) - 1) : `#${id}`;
    factories.set(id, { factory, deps });
    paths.set(id, path);
    ids.set(path, id);
  }

  // What one of our modules sees of a module it imports: every name it reads must be there.
  function watched(importer: string, from: string, exports: Record<string, unknown>) {
    if (!exports || typeof exports !== 'object' || !exports.__esModule) return exports;
    return new Proxy(exports, {
      get(target, key) {
        if (typeof key === 'string' && key !== 'then' && !(key in target)) {
          missing.add(`${importer} imports ${key} from ${from}, which has no such export`);
        }
        return Reflect.get(target, key);
      },
    });
  }

  function run(id: number): Record<string, unknown> {
    const cached = cache.get(id);
    if (cached) return cached.exports;
    const entry = factories.get(id);
    if (!entry) {
      absent.add(`module ${id}`);
      throw new Error(`module ${id} is not in the bundle`);
    }
    const path = paths.get(id)!;
    const failure = failing.get(path);
    if (failure) throw failure;
    const module = { exports: {} as Record<string, unknown> };
    cache.set(id, module);
    ran.push(path);
    if (path === ASYNC_REQUIRE) {
      const importAll = (dep: number) => {
        const exports = run(dep);
        return exports && exports.__esModule ? exports : { ...exports, default: exports };
      };
      module.exports = Object.assign((dep: number) => Promise.resolve(importAll(dep)), {
        unstable_importMaybeSync: importAll,
        prefetch() {},
      }) as unknown as Record<string, unknown>;
      return module.exports;
    }
    if (NATIVE.test(path)) {
      module.exports = inert(path) as Record<string, unknown>;
      return module.exports;
    }
    const ours = OURS.test(path);
    const req = ((dep: number) => {
      const exports = run(dep);
      return ours ? watched(path, paths.get(dep)!, exports) : exports;
    }) as RequireFn;
    req.importDefault = (dep) => {
      const exports = req(dep) as Record<string, unknown>;
      return exports && exports.__esModule ? exports.default : exports;
    };
    req.importAll = (dep) => {
      const exports = req(dep) as Record<string, unknown>;
      if (exports && exports.__esModule) return exports;
      return { ...exports, default: exports };
    };
    req.context = () => {
      throw new Error('require.context is not used at start-up');
    };
    req.resolveWeak = () => {
      throw new Error('require.resolveWeak is not used at start-up');
    };
    const global = context as object;
    entry.factory(
      global,
      req,
      req.importDefault,
      req.importAll,
      module,
      module.exports,
      entry.deps,
    );
    return module.exports;
  }

  const context = createContext({
    console: { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {} },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    Promise,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    __d: define,
    // The bundle's closing calls run its entry; here the test decides what runs.
    __r: () => undefined,
  }) as Record<string, unknown>;
  context.global = context;
  context.globalThis = context;
  context.window = context;
  runInContext(code, context, { filename: 'bundle.js' });

  return {
    paths,
    // Names are read when code runs, so later calls add to these.
    get missing() {
      return [...missing].sort();
    },
    get absent() {
      return [...absent].sort();
    },
    get ran() {
      return [...ran];
    },
    importersOf(path: string) {
      const id = ids.get(path);
      return [...factories]
        .filter(([, entry]) => id !== undefined && entry.deps.includes(id))
        .map(([importer]) => paths.get(importer)!)
        .sort();
    },
    failWhenRun(path: string, error: Error) {
      failing.set(path, error);
    },
    require(path: string) {
      const id = ids.get(path);
      if (id === undefined) throw new Error(`${path} is not in the bundle`);
      return run(id);
    },
  };
}
