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
  /** "1" writes the request log, "0" leaves it out; unset: on in development, off in production builds */
  readonly VITE_DEBUG?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_APPLE_MAPS_URL?: string;
  readonly VITE_ROUTE_HOST?: string;
  readonly VITE_BAIDU_SRC?: string;
  readonly VITE_BAIDU_WEB_SRC?: string;
  readonly VITE_QUERY_SCHEMES?: string;
}
