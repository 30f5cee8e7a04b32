import { onLog } from 'firebase/app';
import { type User, updateCurrentUser } from 'firebase/auth';
import { disableNetwork, enableNetwork, setLogLevel, waitForPendingWrites } from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseBackend } from '../../cloud/backend/firebase';
import type { CloudBackend, DocumentData, FieldData } from '../../cloud/backend/types';
import { emulatorHosts } from '../backend/emulators';
import { realPause } from '../platform';
import { type DeviceModule, runServiceFuzz, type ServiceClient, type ServiceWorld } from './service';

type FuzzDevice = DeviceModule & typeof import('../../cloud/backend/firebase');

const hosts = emulatorHosts('progress fuzz', 'fuzz');
// Refused writes and retried transactions are part of the run; the SDK would warn of each. Its
// errors stay on: they are how a failed assertion of its own is heard (below).
setLogLevel(process.env.ORVEX_FUZZ_SDK_LOG === '1' ? 'debug' : 'error');

/** A field in the REST form of the Firestore emulator, as a plain value. */
function plain(v: Record<string, unknown>): FieldData {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue as string;
  if ('timestampValue' in v) return v.timestampValue as string;
  if ('arrayValue' in v) {
    const values = (v.arrayValue as { values?: Record<string, unknown>[] }).values ?? [];
    return values.map(plain);
  }
  if ('mapValue' in v) return plainFields((v.mapValue as { fields?: Record<string, never> }).fields ?? {});
  throw new Error(`a REST value of a kind the game never writes: ${JSON.stringify(v)}`);
}

function plainFields(fields: Record<string, Record<string, unknown>>): DocumentData {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));
}

let apps = 0;

// The Firestore library fails its own assertions now and then on the emulators (a write stream's
// answer without the fields it requires, after the rules refused a write): the stream it was
// answering is dead from then on, and nothing the client holds lands.
let libraryFailed = false;
onLog(
  (entry) => {
    if (/INTERNAL (ASSERTION FAILED|UNHANDLED ERROR)/.test(entry.message)) libraryFailed = true;
  },
  { level: 'error' },
);

function firebaseWorld(): ServiceWorld<FuzzDevice> {
  if (!hosts) throw new Error('no emulators');
  const { projectId } = hosts;
  /** The backend behind each client, for the identity a start after a close restores. */
  const backends = new WeakMap<ServiceClient, FirebaseBackend>();
  return {
    async reset() {
      libraryFailed = false;
      const a = await fetch(
        `http://${hosts.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      const b = await fetch(`http://${hosts.auth}/emulator/v1/projects/${projectId}/accounts`, {
        method: 'DELETE',
      });
      if (!a.ok || !b.ok) throw new Error(`could not empty the emulators (${a.status}, ${b.status})`);
    },
    client(device, sequence, module): ServiceClient {
      const b: FirebaseBackend = module.createFirebaseBackend({
        appName: `fuzz-${sequence}-${device}-${apps++}`,
        native: false,
        memoryOnly: true,
        config: { apiKey: 'emulator-key', projectId, authDomain: `${projectId}.localhost` },
        emulators: { auth: `http://${hosts.auth}`, firestore: hosts.firestore },
      });
      // Both devices sign in to one Google account; the Auth emulator takes an unsigned claim set.
      const token = JSON.stringify({
        sub: `google-player-${sequence}`,
        email: `player-${sequence}@example.com`,
        email_verified: true,
        name: 'Gee Pilot',
      });
      const backend = new Proxy(b, {
        get(target, prop) {
          if (prop === 'linkGooglePopup') return () => target.linkGoogleIdToken(token);
          if (prop === 'signInWithGooglePopup') return () => target.signInWithGoogleIdToken(token);
          const value = Reflect.get(target, prop);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) as CloudBackend;
      const client: ServiceClient = {
        backend,
        setOnline: (online) => void (online ? enableNetwork(b.db) : disableNetwork(b.db)).catch(() => {}),
        idle: () => Promise.race([waitForPendingWrites(b.db).catch(() => {}), realPause(2000)]),
        broken: () => libraryFailed,
        close: () => b.close(),
      };
      backends.set(client, b);
      return client;
    },
    async reopen(device, sequence, module, previous) {
      // In Node the sign-in is kept in memory only: the new client takes the user the old one had,
      // as a browser's or phone's persisted sign-in would give it back at the next start.
      const user: User | null = backends.get(previous)?.auth.currentUser ?? null;
      const client = this.client(device, sequence, module);
      const b = backends.get(client) as FirebaseBackend;
      if (user) await updateCurrentUser(b.auth, user);
      return client;
    },
    async read(path) {
      const url = `http://${hosts.firestore}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
      const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`could not read ${path} (${res.status})`);
      const doc = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
      return plainFields(doc.fields ?? {});
    },
  };
}

describe.skipIf(!hosts)('the progress fuzz on the emulators', () => {
  it('keeps every invariant with two devices on the real services', async () => {
    const { figures, failure } = await runServiceFuzz({
      seed: Number(process.env.ORVEX_FUZZ_SEED ?? 1),
      sequences: Number(process.env.ORVEX_FUZZ_SEQUENCES ?? 4),
      steps: 30,
      world: firebaseWorld(),
      settleWithin: Number(process.env.ORVEX_FUZZ_SETTLE_MS ?? 20_000),
      // Apps closed and started again; ORVEX_FUZZ_CLOSES=0 plays the sequences without them.
      closes: process.env.ORVEX_FUZZ_CLOSES !== '0',
      maxFailures: Number(process.env.ORVEX_FUZZ_FAILURES ?? 1),
      onFailure: (failure) => {
        if (Number(process.env.ORVEX_FUZZ_FAILURES ?? 1) > 1)
          process.stderr.write(`fuzz: seed ${failure.seed} step ${failure.step}: ${failure.message}\n`);
      },
      onSequence: (done) => {
        if (process.env.ORVEX_FUZZ_SEQUENCES)
          process.stderr.write(`fuzz: ${done} sequences ${new Date().toISOString()}\n`);
      },
      // Each device is its own module graph, its client of the service included.
      loadDevice: async () => {
        vi.resetModules();
        const device = await import('./device');
        return { ...device, ...(await import('../../cloud/backend/firebase')) };
      },
    });
    if (failure) {
      throw new Error(
        `seed ${failure.seed} step ${failure.step}: ${failure.message}\n${failure.trace.join('\n')}`,
      );
    }
    if (process.env.ORVEX_FUZZ_SEQUENCES) console.log(JSON.stringify(figures));
    expect(figures.sequences - figures.brokenClients).toBeGreaterThan(0);
    expect(figures.writesLanded).toBeGreaterThan(20);
    expect(figures.offline).toBeGreaterThan(0);
    if (process.env.ORVEX_FUZZ_CLOSES !== '0') expect(figures.closes).toBeGreaterThan(0);
  }, 1_200_000);
});
