import type { AppSettings } from '../../../build/settings.ts'

export type { AppSettings }

/** The build's settings (server addresses, client credentials, fixed pictures, update key). */
export const settings: AppSettings = __KUMORA_SETTINGS__

/** A fixed remote picture by name, e.g. picture('empty.svg'). */
export function picture(name: string, s: AppSettings): string {
  return s.pictureBaseUrl + name
}
