// Runs the Firebase suites (security rules, adapter contract) against the official emulators on
// loopback: the Firestore emulator from Debian's google-cloud-cli-firestore-emulator package, and the
// Auth emulator from firebase-tools, which lives in this folder's own package so the game's install
// stays small. Starts both, runs the suites, stops both with SIGTERM.
//
//   node tools/emulators/run.mjs            run the suites (what `npm run test:emulators` does)
//   node tools/emulators/run.mjs --serve    keep both emulators up on firebase.json's ports, for development
//   node tools/emulators/run.mjs <files>    run only those suites
//
// Without a Firestore emulator (or Java) on the machine it prints one line saying so and exits 0.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const PROJECT_ID = 'demo-orvex';
const READY_TIMEOUT_MS = 60_000;
const serve = process.argv.includes('--serve');

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

/** @param {string} line */
function say(line) {
  console.log(`emulators: ${line}`);
}

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, else where the Debian package put it. */
function findFirestoreJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    return existsSync(process.env.FIRESTORE_EMULATOR_JAR) ? process.env.FIRESTORE_EMULATOR_JAR : null;
  }
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const jar = files.split('\n').find((f) => f.endsWith('/cloud-firestore-emulator.jar'));
    return jar && existsSync(jar) ? jar : null;
  } catch {
    return null;
  }
}

function findJava() {
  const java = process.env.JAVA ?? 'java';
  try {
    execFileSync(java, ['-version'], { stdio: 'ignore' });
    return java;
  } catch {
    return null;
  }
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address());
      srv.close(() => res(port));
    });
  });
}

/**
 * @param {string} url
 * @param {ChildProcess} child
 * @param {string} name
 */
async function waitReady(url, child, name) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} was not ready within ${READY_TIMEOUT_MS / 1000} s`);
}

/**
 * SIGTERM to the whole process group, SIGKILL if it lingers.
 * @param {ChildProcess | undefined} child
 */
async function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  // A child that never started has no pid: the group is then NaN, which process.kill refuses.
  const group = -(/** @type {number} */ (child.pid));
  try {
    process.kill(group, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const timer = setTimeout(() => {
    try {
      process.kill(group, 'SIGKILL');
    } catch {
      /* gone */
    }
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

function ensureFirebaseTools() {
  const cli = join(here, 'node_modules/firebase-tools/lib/bin/firebase.js');
  if (!existsSync(cli)) {
    say('installing firebase-tools for the Auth emulator (tools/emulators)');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: here,
      stdio: 'inherit',
    });
  }
  return cli;
}

const jar = findFirestoreJar();
const java = findJava();
if (!jar || !java) {
  const why = !jar
    ? 'no Firestore emulator on this machine (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)'
    : 'no Java runtime to run the Firestore emulator';
  say(`the Firebase rules and adapter suites did not run: ${why}`);
  process.exit(serve ? 1 : 0);
}

const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
const ports = serve
  ? {
      firestore: config.emulators.firestore.port,
      auth: config.emulators.auth.port,
      hub: config.emulators.hub.port,
      logging: config.emulators.logging.port,
    }
  : { firestore: await freePort(), auth: await freePort(), hub: await freePort(), logging: await freePort() };

const work = mkdtempSync(join(tmpdir(), 'orvex-emulators-'));
/** @type {ChildProcess[]} */
const children = [];
/** @type {Promise<void> | null} */
let cleaning = null;
function cleanup() {
  cleaning ??= (async () => {
    for (const child of children.reverse()) await stop(child);
    rmSync(work, { recursive: true, force: true });
  })();
  return cleaning;
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => cleanup().then(() => process.exit(130)));
}

let exitCode = 1;
try {
  const rules = join(root, 'firestore.rules');
  const firestore = spawn(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${ports.firestore}`,
      `--rules=${rules}`,
    ],
    { cwd: work, detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  children.push(firestore);
  let firestoreErr = '';
  firestore.stderr.on('data', (d) => {
    firestoreErr = (firestoreErr + d).slice(-4000);
  });

  // firebase-tools reads its emulator set-up from a firebase.json: fixed ports, no UI (it would download it).
  // Each test file works in a project of its own (named after PROJECT_ID), so one file emptying its
  // project never pulls accounts from under another running beside it.
  const authConfig = {
    emulators: {
      singleProjectMode: false,
      auth: { host: '127.0.0.1', port: ports.auth },
      hub: { host: '127.0.0.1', port: ports.hub },
      logging: { host: '127.0.0.1', port: ports.logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(work, 'firebase.json'), JSON.stringify(authConfig, null, 2));
  const cli = ensureFirebaseTools();
  const auth = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      join(work, 'firebase.json'),
    ],
    {
      cwd: work,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
    },
  );
  children.push(auth);
  let authOut = '';
  /** @param {Buffer} d */
  const keep = (d) => {
    authOut = (authOut + d).slice(-4000);
  };
  auth.stdout.on('data', keep);
  auth.stderr.on('data', keep);

  try {
    await waitReady(`http://127.0.0.1:${ports.firestore}/`, firestore, 'the Firestore emulator');
  } catch (err) {
    console.error(firestoreErr);
    throw err;
  }
  try {
    await waitReady(`http://127.0.0.1:${ports.auth}/`, auth, 'the Auth emulator');
  } catch (err) {
    console.error(authOut);
    throw err;
  }
  const env = {
    ORVEX_FIRESTORE_EMULATOR: `127.0.0.1:${ports.firestore}`,
    ORVEX_AUTH_EMULATOR: `127.0.0.1:${ports.auth}`,
    ORVEX_EMULATOR_PROJECT: PROJECT_ID,
  };

  if (serve) {
    say(`Firestore on 127.0.0.1:${ports.firestore}, Auth on 127.0.0.1:${ports.auth}, project ${PROJECT_ID}`);
    say('Ctrl-C stops both');
    await new Promise(() => {});
  }

  say(`Firestore on ${env.ORVEX_FIRESTORE_EMULATOR}, Auth on ${env.ORVEX_AUTH_EMULATOR}`);
  const vitest = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--project',
      'emulator-node',
      '--project',
      'emulator-browser',
      // Anything else on the command line goes to vitest: a file to run alone, say.
      ...process.argv.slice(2).filter((a) => a !== '--serve'),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  exitCode = await new Promise((r) => vitest.once('exit', (code) => r(code ?? 1)));
} catch (err) {
  console.error(`emulators: ${err instanceof Error ? err.message : err}`);
  exitCode = 1;
} finally {
  await cleanup();
}
process.exit(exitCode);
