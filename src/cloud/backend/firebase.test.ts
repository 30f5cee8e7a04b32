/**
 * App Check at the adapter's start: on with a site key on the web, off and silent otherwise, and a
 * failure to start it never stops the game. The SDK's App Check is replaced, so nothing reaches out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { createFirebaseBackend, type FirebaseBackend, type FirebaseBackendOptions } from './firebase';

const appCheck = vi.hoisted(() => ({
  started: [] as { app: unknown; options: { provider: unknown; isTokenAutoRefreshEnabled?: boolean } }[],
  fail: null as Error | null,
}));

vi.mock('firebase/app-check', () => ({
  ReCaptchaEnterpriseProvider: class {
    constructor(readonly siteKey: string) {}
  },
  initializeAppCheck: (app: unknown, options: (typeof appCheck.started)[number]['options']) => {
    if (appCheck.fail) throw appCheck.fail;
    appCheck.started.push({ app, options });
  },
}));

let tp: TestPlatform;
const open: FirebaseBackend[] = [];
let apps = 0;

beforeEach(() => {
  tp = installTestPlatform();
  appCheck.started.length = 0;
  appCheck.fail = null;
});

afterEach(async () => {
  for (const b of open.splice(0)) await b.close();
  tp.restore();
});

function make(options: Partial<FirebaseBackendOptions>): FirebaseBackend {
  const b = createFirebaseBackend({
    appName: `app-check-${apps++}`,
    config: { apiKey: 'key', projectId: 'demo-app-check' },
    memoryOnly: true,
    native: false,
    ...options,
  });
  open.push(b);
  return b;
}

describe('App Check at start-up', () => {
  it('starts with the reCAPTCHA Enterprise provider and its token kept fresh, given a site key', () => {
    const b = make({ appCheckSiteKey: 'site-key-1' });
    expect(appCheck.started).toHaveLength(1);
    const [{ app, options }] = appCheck.started;
    expect(app).toBe(b.app);
    expect(options.provider).toMatchObject({ siteKey: 'site-key-1' });
    expect(options.isTokenAutoRefreshEnabled).toBe(true);
  });

  it.each<[string, Partial<FirebaseBackendOptions>]>([
    ['no site key', { appCheckSiteKey: null }],
    ['emulator mode', { appCheckSiteKey: 'site-key-1', emulators: { firestore: '127.0.0.1:9' } }],
    ['the phone shell', { appCheckSiteKey: 'site-key-1', native: true }],
  ])('stays off with %s, without a word', (_what, options) => {
    make(options);
    expect(appCheck.started).toEqual([]);
    expect(tp.console.entries).toEqual([]);
  });

  it('lets the game go on when it cannot start, with a line in the log', () => {
    appCheck.fail = new Error('no reCAPTCHA here');
    const b = make({ appCheckSiteKey: 'site-key-1' });
    expect(b.db).toBeDefined();
    expect(tp.console.texts('warn')).toEqual(['[Cloud] App Check could not start: no reCAPTCHA here']);
  });
});
