// Loads one of the game's TypeScript modules in Node through Vite's module runner, for the
// on-demand tools (soak, fuzz) that drive the game outside the test runner.
import { createServer } from 'vite';

/**
 * Calls `use` with the module at `path` and a loader that gives a fresh module graph each call.
 * The modules come back untyped: Vite loads them at run time, out of the type checker's sight.
 * @template T
 * @param {string} path
 * @param {(mod: Record<string, any>, fresh: (path: string) => Promise<Record<string, any>>) => Promise<T>} use
 * @returns {Promise<T>}
 */
export async function withModule(path, use) {
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = await server.ssrLoadModule(path);
    /** @param {string} other */
    const fresh = async (other) => {
      // Everything loaded so far stays as it is; the next load builds new instances of every module.
      server.moduleGraph.invalidateAll();
      return server.ssrLoadModule(other);
    };
    return await use(mod, fresh);
  } finally {
    await server.close();
  }
}

/**
 * `--name value` pairs from the command line, as numbers where they read as numbers.
 * @template {Record<string, string | number>} D
 * @param {string[]} argv
 * @param {D} defaults
 * @returns {D}
 */
export function parseArgs(argv, defaults) {
  /** @type {Record<string, string | number>} */
  const out = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)$/.exec(argv[i]);
    if (!m) throw new Error(`unknown argument ${argv[i]}`);
    const name = m[1].replace(/-([a-z])/g, (_, c) => c.toUpperCase());
    if (!(name in defaults)) throw new Error(`unknown option --${m[1]}`);
    const raw = argv[++i];
    if (raw === undefined) throw new Error(`--${m[1]} needs a value`);
    out[name] = typeof defaults[name] === 'number' ? Number(raw) : raw;
    if (typeof defaults[name] === 'number' && !Number.isFinite(out[name]))
      throw new Error(`--${m[1]} needs a number`);
  }
  return /** @type {D} */ (out);
}
