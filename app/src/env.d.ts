/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  /** The screens' version of an update package build. */
  readonly VITE_SCREENS_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The shell's version, baked into the build. */
declare const __SHELL_VERSION__: string;
/** The update signing public key (base64 SPKI DER); "" in the dev server. */
declare const __UPDATE_PUBLIC_KEY__: string;
