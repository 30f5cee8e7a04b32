// On demand: `npm run fuzz` (10,000 sequences on each backend, apps closed and started again), or
// `npm run fuzz -- --seed 12 --sequences 1 --mode network` to replay one. `--closes off` plays the
// sequences of the short run in the test suite; `--failures 50` goes on past failures and lists them.
import { createServer, createServerModuleRunner } from 'vite';
import { parseArgs } from './run-ts.mjs';

const opts = parseArgs(process.argv.slice(2), {
  seed: 1,
  sequences: 10_000,
  mode: 'both',
  closes: 'on',
  failures: 1,
});
if (opts.closes !== 'on' && opts.closes !== 'off') throw new Error('--closes takes on or off');
const modes = opts.mode === 'both' ? ['network', 'local'] : [opts.mode];
const closes = opts.closes === 'on';

// Every close starts a game on a module graph of its own. The module runner keeps each module's
// transform and only runs the code again, many times quicker than invalidating the server's graph.
const server = await createServer({
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });

/** @param {string} path */
const fresh = async (path) => {
  // What is loaded stays as it is for whoever holds it; the next import builds new instances.
  for (const node of runner.evaluatedModules.idToModuleMap.values())
    runner.evaluatedModules.invalidateModule(node);
  return runner.import(path);
};

try {
  const { runFuzz, formatFuzzFigures } = await runner.import('/src/testing/fuzz/fuzz.ts');
  for (const mode of modes) {
    const started = Date.now();
    let lastPrint = Date.now();
    const { figures, failures } = await runFuzz({
      seed: opts.seed,
      sequences: opts.sequences,
      mode,
      closes,
      maxFailures: opts.failures,
      loadDevice: () => fresh('/src/testing/fuzz/device.ts'),
      /** @param {number} done */
      onSequence(done) {
        if (Date.now() - lastPrint > 5000) {
          lastPrint = Date.now();
          process.stderr.write(`  ${mode}: ${done} / ${opts.sequences} sequences\n`);
        }
      },
      /** @param {{ seed: number, step: number, message: string }} failure */
      onFailure(failure) {
        if (opts.failures > 1) console.log(`  seed ${failure.seed} step ${failure.step}: ${failure.message}`);
      },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const how = closes ? '' : ', no closes';
    console.log(`Progress fuzz on the ${mode} backend from seed ${opts.seed}${how}, ${seconds} s:`);
    console.log(formatFuzzFigures(figures));
    const replay = (/** @type {number} */ seed) =>
      `npm run fuzz -- --seed ${seed} --sequences 1 --mode ${mode}${closes ? '' : ' --closes off'}`;
    if (failures.length > 0) {
      const failure = failures[0];
      console.log(`\nFAILED in sequence seed ${failure.seed} at step ${failure.step}:\n  ${failure.message}`);
      console.log(`Last steps:\n    ${failure.trace.join('\n    ')}`);
      console.log(`Replay: ${replay(failure.seed)}`);
      if (failures.length > 1)
        console.log(
          `${failures.length} sequences failed: ${failures.map((/** @type {{ seed: number }} */ f) => f.seed).join(' ')}`,
        );
      process.exitCode = 1;
      if (opts.failures <= 1) break;
      continue;
    }
    console.log('Every invariant held after every step and once settled.\n');
  }
} finally {
  await runner.close();
  await server.close();
}
