import { createHash, randomBytes, randomInt } from 'node:crypto'

/** A fresh unguessable identifier (session ids, access tokens). */
export const newSecret = (): string => randomBytes(24).toString('base64url')

/** What the database keeps of a session id or token. */
export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex')

/** A six-digit text-message code. */
export const newSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')
