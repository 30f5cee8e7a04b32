// On demand: `npm run soak` (10,000 runs), or `npm run soak -- --seed 7 --runs 20` to replay.
import { parseArgs, withModule } from './run-ts.mjs';

const opts = parseArgs(process.argv.slice(2), { seed: 1, runs: 10_000, runsPerSession: 20 });
const started = Date.now();

await withModule('/src/testing/soak.ts', async ({ runSoak, replayCommand, formatSoakFigures }) => {
  let lastPrint = 0;
  const { figures, failure } = await runSoak({
    ...opts,
    /** @param {number} done */
    onSession(done) {
      if (Date.now() - lastPrint > 5000) {
        lastPrint = Date.now();
        process.stderr.write(`  ${done} / ${opts.runs} runs\n`);
      }
    },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Play soak from seed ${opts.seed}, ${opts.runsPerSession} runs a session, ${seconds} s:`);
  console.log(formatSoakFigures(figures));
  if (failure) {
    console.log(
      `\nFAILED in session seed ${failure.sessionSeed}, run ${failure.run}, frame ${failure.frame}:`,
    );
    console.log(`  ${failure.message}`);
    console.log(`Replay: ${replayCommand(failure, opts.runsPerSession)}`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery invariant held after every frame.');
  }
});
