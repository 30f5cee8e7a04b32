import { describe, expect, it } from 'vitest';
import { appCheckOn, contentSecurityPolicy, FIREBASE_RULE, firebaseRule } from './headers.mjs';

const directive = (policy: string, name: string) =>
  policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('the policy for App Check', () => {
  it.each([
    ['script-src', 'https://www.gstatic.com/recaptcha/'],
    ['script-src', 'https://www.google.com/recaptcha/'],
    ['frame-src', 'https://www.google.com/recaptcha/'],
    ['connect-src', 'https://content-firebaseappcheck.googleapis.com'],
  ])('lets %s reach %s only with a site key', (name, source) => {
    expect(directive(contentSecurityPolicy({ appCheck: true }), name)).toContain(source);
    expect(directive(contentSecurityPolicy(), name)).not.toContain(source);
  });

  it.each([
    [{ VITE_APPCHECK_SITE_KEY: 'site-key' }, true],
    [{ VITE_APPCHECK_SITE_KEY: '  ' }, false],
    [{}, false],
  ])('reads %j as App Check %s', (env, on) => {
    expect(appCheckOn(env)).toBe(on);
  });

  it('commits the rule of a build without it', () => {
    expect(FIREBASE_RULE).toEqual(firebaseRule());
    expect(JSON.stringify(FIREBASE_RULE)).not.toContain('recaptcha');
  });
});
