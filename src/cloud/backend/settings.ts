/** Deployment settings of the cloud: which backend, the Firebase web config, emulators, App Check. */

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

export interface CloudSettings {
  backend: 'local' | 'firebase';
  /** The web config, when the settings name a project. */
  firebase: FirebaseWebConfig | null;
  /** Client id of the native Google sign-in plug-in: the web OAuth client, whose tokens the cloud takes. */
  googleClientId: string | null;
  /** The iOS OAuth client the plug-in signs in with on iOS (its reversed id is the app's URL scheme). */
  googleIosClientId: string | null;
  /** Set in emulator mode: auth as "http://host:port", firestore as "host:port". */
  emulators: { auth?: string; firestore?: string } | null;
  /** The reCAPTCHA Enterprise site key App Check starts with on the web; null: App Check is off. */
  appCheckSiteKey: string | null;
  /** What was wrong with the settings, to be logged once. */
  problems: string[];
}

export type CloudEnv = Partial<Record<string, string | boolean | undefined>>;

function text(env: CloudEnv, name: string): string | undefined {
  const v = env[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** Reads `VITE_*` settings (see README, Settings). Pure, so every combination can be tested. */
export function readCloudSettings(env: CloudEnv): CloudSettings {
  const problems: string[] = [];
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  let firebase: FirebaseWebConfig | null = null;
  if (projectId && apiKey) {
    firebase = { apiKey, projectId };
    const optional = {
      authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
      storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
      messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
      appId: 'VITE_FIREBASE_APP_ID',
      measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
    } as const;
    for (const [field, name] of Object.entries(optional)) {
      const v = text(env, name);
      if (v) firebase[field as keyof typeof optional] = v;
    }
  } else if (projectId || apiKey) {
    problems.push('VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_API_KEY are both needed for Firebase');
  }

  const authEmulator = text(env, 'VITE_FIREBASE_AUTH_EMULATOR_HOST');
  const firestoreEmulator = text(env, 'VITE_FIRESTORE_EMULATOR_HOST');
  let emulators: CloudSettings['emulators'] = null;
  if (authEmulator || firestoreEmulator) {
    emulators = {};
    if (authEmulator)
      emulators.auth = /^https?:\/\//.test(authEmulator) ? authEmulator : `http://${authEmulator}`;
    if (firestoreEmulator) emulators.firestore = firestoreEmulator.replace(/^https?:\/\//, '');
  }

  const override = text(env, 'VITE_CLOUD_BACKEND');
  let backend: CloudSettings['backend'] = firebase ? 'firebase' : 'local';
  if (override === 'local') {
    backend = 'local';
  } else if (override === 'firebase') {
    if (!firebase) problems.push('VITE_CLOUD_BACKEND is "firebase" but no Firebase project is configured');
  } else if (override !== undefined) {
    problems.push(`VITE_CLOUD_BACKEND "${override}" is neither "local" nor "firebase"`);
  }

  // The emulators check no App Check token, and a debug token would have to be registered first.
  const siteKey = text(env, 'VITE_APPCHECK_SITE_KEY');
  const appCheckSiteKey = firebase && !emulators ? (siteKey ?? null) : null;

  return {
    backend,
    firebase,
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID') ?? null,
    googleIosClientId: text(env, 'VITE_GOOGLE_IOS_CLIENT_ID') ?? null,
    emulators,
    appCheckSiteKey,
    problems,
  };
}
