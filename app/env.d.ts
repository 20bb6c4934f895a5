/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** the server's base address; empty means the page's own origin */
  readonly VITE_BASE_URL?: string;
  /** "1" builds the sandbox adapters for outside services in */
  readonly VITE_SANDBOX?: string;
}
