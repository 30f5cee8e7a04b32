/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DRIFTFRAME_DEFAULT_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_CLASSIC_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_RED_ALERT_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_GOLD_IMAGE_URL?: string;
  readonly VITE_DRIFTFRAME_LUNERA_ECHO_IMAGE_URL?: string;
}
