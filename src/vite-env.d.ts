/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_DRIFTFRAME_DEFAULT_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_CLASSIC_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_RED_ALERT_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_GOLD_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_LUNERA_ECHO_IMAGE_URL?: string;
  readonly VITE_CLOUD_BACKEND?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_IOS_CLIENT_ID?: string;
  readonly VITE_GAME_URL?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
}
