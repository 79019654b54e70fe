import type { ServerSettings } from '../settings.ts'
import { AttemptLimiter } from './attempts.ts'
import { FloodLimit, type FloodRule } from './flood.ts'
import type { LimitStore } from './store.ts'

/** What a shopper may send to others or store, each limited per shopper. */
export type FloodKind = 'chat' | 'post' | 'answer' | 'feedback' | 'upload'

export const FLOOD_RULES: Record<FloodKind, FloodRule> = {
  // A conversation comes in bursts of short lines, then slows to one every few seconds.
  chat: { burst: 10, everyMs: 3_000 },
  post: { burst: 5, everyMs: 60_000 },
  answer: { burst: 5, everyMs: 60_000 },
  feedback: { burst: 5, everyMs: 60_000 },
  // One pick uploads up to 9 pictures at once; a form may be picked for again.
  upload: { burst: 30, everyMs: 2_000 },
}

/** Every limiter of the server, all keeping their counts in one store. */
export interface Limits {
  signInByPhone: AttemptLimiter
  signInByAddress: AttemptLimiter
  /** The console's sign-in, counted apart from the shoppers'. */
  staffSignInByPhone: AttemptLimiter
  staffSignInByAddress: AttemptLimiter
  flood: Record<FloodKind, FloodLimit>
}

export function makeLimits(store: LimitStore, settings: ServerSettings, now: () => number): Limits {
  const { loginFreeFailures, loginFreeFailuresPerAddress, loginLockMs, loginLockMaxMs } = settings
  const flood = {} as Record<FloodKind, FloodLimit>
  for (const kind of Object.keys(settings.floodRules) as FloodKind[])
    flood[kind] = new FloodLimit(store, `flood-${kind}`, settings.floodRules[kind], now)
  return {
    signInByPhone: new AttemptLimiter(store, 'signin-phone', loginFreeFailures, loginLockMs, loginLockMaxMs, now),
    signInByAddress: new AttemptLimiter(
      store,
      'signin-address',
      loginFreeFailuresPerAddress,
      loginLockMs,
      loginLockMaxMs,
      now,
    ),
    staffSignInByPhone: new AttemptLimiter(
      store,
      'staff-signin-phone',
      loginFreeFailures,
      loginLockMs,
      loginLockMaxMs,
      now,
    ),
    staffSignInByAddress: new AttemptLimiter(
      store,
      'staff-signin-address',
      loginFreeFailuresPerAddress,
      loginLockMs,
      loginLockMaxMs,
      now,
    ),
    flood,
  }
}
