// On demand: `npm run fuzz` (10,000 sequences on each backend), or
// `npm run fuzz -- --seed 12 --sequences 1 --mode network` to replay one.
import { parseArgs, withModule } from './run-ts.mjs';

const opts = parseArgs(process.argv.slice(2), { seed: 1, sequences: 10_000, mode: 'both' });
const modes = opts.mode === 'both' ? ['network', 'local'] : [opts.mode];

await withModule('/src/testing/fuzz/fuzz.ts', async ({ runFuzz, formatFuzzFigures }, fresh) => {
  for (const mode of modes) {
    const started = Date.now();
    let lastPrint = Date.now();
    const { figures, failure } = await runFuzz({
      seed: opts.seed,
      sequences: opts.sequences,
      mode,
      loadDevice: () => fresh('/src/testing/fuzz/device.ts'),
      /** @param {number} done */
      onSequence(done) {
        if (Date.now() - lastPrint > 5000) {
          lastPrint = Date.now();
          process.stderr.write(`  ${mode}: ${done} / ${opts.sequences} sequences\n`);
        }
      },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Progress fuzz on the ${mode} backend from seed ${opts.seed}, ${seconds} s:`);
    console.log(formatFuzzFigures(figures));
    if (failure) {
      console.log(`\nFAILED in sequence seed ${failure.seed} at step ${failure.step}:\n  ${failure.message}`);
      console.log(`Last steps:\n    ${failure.trace.join('\n    ')}`);
      console.log(`Replay: npm run fuzz -- --seed ${failure.seed} --sequences 1 --mode ${mode}`);
      process.exitCode = 1;
      return;
    }
    console.log('Every invariant held after every step and once settled.\n');
  }
});
