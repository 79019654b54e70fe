declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare const __KUMORA_SETTINGS__: import('./build/settings.ts').AppSettings

// Element Plus's per-component style entries, imported for their effect alone
declare module 'element-plus/es/components/*/style/css'
