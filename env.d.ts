/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare const __APP_VERSION__: string;
/** the tab bar's icons: name → drawn width, height and content version (vite.config.ts) */
declare const __TAB_ICONS__: Record<string, [number, number, string]>;
declare module 'virtual:screen-links' {
  /** route path → the route paths that screen can open (scripts/vite/screenLinks.ts) */
  const links: Record<string, string[]>;
  export default links;
}
