import { inject, type InjectionKey } from 'vue'
import { picture, type AppSettings } from './settings.ts'

/** The app's settings as the shell hands them to every view; the same object as `ctx.settings`. */
export const SETTINGS: InjectionKey<AppSettings> = Symbol('settings')

/** The settings of the app this view is drawn in. */
export function useSettings(): AppSettings {
  const s = inject(SETTINGS)
  if (!s) throw new Error('a view was drawn outside an app that provides its settings')
  return s
}

/** A fixed remote picture by name, under the picture base of the app this view is drawn in. */
export const usePicture = (name: string): string => picture(name, useSettings())
