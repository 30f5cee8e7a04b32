/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DRIFTFRAME_DEFAULT_IMAGE_URL?: string;
}
