import type { KeyValueStorage } from '../../platform/types.ts'
import type { Id, User } from '../wire/records.ts'

const USER_KEY = 'userinfo'
const TOKEN_KEY = 'getTocken'

/** The signed-in user and the access token, as kept in device storage across launches. */
export class LoginState {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored user record; a missing or unreadable one reads as an empty record. */
  user(): Partial<User> {
    const u = this.storage.get<unknown>(USER_KEY)
    return u !== null && typeof u === 'object' && !Array.isArray(u) ? (u as Partial<User>) : {}
  }

  /** The user's id, or undefined when the record has none (absent or null). */
  userId(): Id | undefined {
    return this.user().userId ?? undefined
  }

  setUser(user: Partial<User>): void {
    this.storage.set(USER_KEY, user)
  }

  /** Logout and account changes leave an empty record; the token stays. */
  clearUser(): void {
    this.storage.set(USER_KEY, {})
  }

  token(): string | undefined {
    const t = this.storage.get<unknown>(TOKEN_KEY)
    return t === undefined || t === null ? undefined : String(t)
  }

  setToken(token: string): void {
    this.storage.set(TOKEN_KEY, token)
  }
}
