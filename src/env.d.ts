/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Each kind's edit dialog, by its key in the kinds registry (made by the build, see vite.config.ts). */
declare module 'virtual:kind-dialogs' {
  import type { Component } from 'vue';
  const dialogs: Readonly<Record<import('./estimating/bidPageRules').EditDialog, Component>>;
  export default dialogs;
}
