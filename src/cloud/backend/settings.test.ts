import { describe, expect, it } from 'vitest';
import { type CloudEnv, readCloudSettings } from './settings';

const project: CloudEnv = {
  VITE_FIREBASE_API_KEY: 'key-123',
  VITE_FIREBASE_PROJECT_ID: 'demo-orvex',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-orvex.example.test',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

describe('cloud settings', () => {
  it.each<[string, CloudEnv, 'local' | 'firebase', number]>([
    ['nothing set', {}, 'local', 0],
    ['a project', project, 'firebase', 0],
    ['a project, overridden to local', { ...project, VITE_CLOUD_BACKEND: 'local' }, 'local', 0],
    ['firebase asked for without a project', { VITE_CLOUD_BACKEND: 'firebase' }, 'local', 1],
    ['a project id without its key', { VITE_FIREBASE_PROJECT_ID: 'demo-orvex' }, 'local', 1],
    ['an unknown override', { ...project, VITE_CLOUD_BACKEND: 'cloudy' }, 'firebase', 1],
    ['blank values', { VITE_FIREBASE_API_KEY: '  ', VITE_FIREBASE_PROJECT_ID: '' }, 'local', 0],
  ])('%s: %s backend', (_what, env, backend, problems) => {
    const s = readCloudSettings(env);
    expect(s.backend).toBe(backend);
    expect(s.problems).toHaveLength(problems);
  });

  it('passes the web config through, without fields that were not set', () => {
    expect(readCloudSettings(project).firebase).toEqual({
      apiKey: 'key-123',
      projectId: 'demo-orvex',
      authDomain: 'demo-orvex.example.test',
      appId: '1:1:web:1',
    });
  });

  it('reads the emulator hosts and the native client id', () => {
    const s = readCloudSettings({
      ...project,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      VITE_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080',
      VITE_GOOGLE_CLIENT_ID: 'client.example.test',
      VITE_GOOGLE_IOS_CLIENT_ID: ' ios-client.example.test ',
    });
    expect(s.emulators).toEqual({ auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8080' });
    expect(s.googleClientId).toBe('client.example.test');
    expect(s.googleIosClientId).toBe('ios-client.example.test');
    expect(readCloudSettings(project).googleIosClientId).toBeNull();
    expect(readCloudSettings(project).emulators).toBeNull();
  });

  it.each<[string, CloudEnv, string | null]>([
    ['no site key', project, null],
    ['a site key with a project', { ...project, VITE_APPCHECK_SITE_KEY: ' site-key-1 ' }, 'site-key-1'],
    ['a blank site key', { ...project, VITE_APPCHECK_SITE_KEY: '  ' }, null],
    ['a site key without a project', { VITE_APPCHECK_SITE_KEY: 'site-key-1' }, null],
    [
      'a site key in emulator mode',
      { ...project, VITE_APPCHECK_SITE_KEY: 'site-key-1', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      null,
    ],
    [
      'a site key with only the Auth emulator',
      {
        ...project,
        VITE_APPCHECK_SITE_KEY: 'site-key-1',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      null,
    ],
  ])('App Check with %s', (_what, env, key) => {
    const s = readCloudSettings(env);
    expect(s.appCheckSiteKey).toBe(key);
    // Off is silent: nothing to log.
    expect(s.problems).toEqual([]);
  });
});
