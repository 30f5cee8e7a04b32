export interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

export interface HostingConfig {
  hosting?: { headers?: HeaderRule[]; [field: string]: unknown };
  [field: string]: unknown;
}

export interface EmulatorOrigins {
  auth?: string;
  firestore?: string;
}

export interface PolicyOptions {
  /** The Firebase emulators an emulator build talks to. */
  emulators?: EmulatorOrigins;
  /** The dev server's relaxation for Vite's injected styles. */
  dev?: boolean;
  /** App Check is on (a site key is set): reCAPTCHA's sources join the policy. */
  appCheck?: boolean;
}

export const FIREBASE_HOSTS: {
  firestore: string;
  auth: string;
  tokens: string;
  loader: string;
  networkProbe: string;
  authDomains: string;
};
export function contentSecurityPolicy(options?: PolicyOptions): string;
export function securityHeaders(options?: PolicyOptions): Record<string, string>;
export function emulatorOrigins(env: Record<string, string | undefined>): EmulatorOrigins;
/** Deployment settings the policy would refuse, in words. */
export function refusedSettings(env: Record<string, string | undefined>): string[];
/** Whether the settings turn App Check on. */
export function appCheckOn(env: Record<string, string | undefined>): boolean;
export function firebaseRule(options?: PolicyOptions): HeaderRule;
/** The rule of a build without App Check, as committed. */
export const FIREBASE_RULE: HeaderRule;
/** Changes with the headers Hosting sends. */
export const HEADERS_REVISION: string;
export function withFirebaseRule<T extends HostingConfig>(config: T, options?: PolicyOptions): T;
