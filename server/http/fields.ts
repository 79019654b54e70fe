import type { FastifyRequest } from 'fastify'
import { MSG, refuse } from './envelope.ts'

export const PHONE = /^1[3-9]\d{9}$/

/** The last page any list is read to: beyond it a request is malformed, not a long scroll. */
export const PAGE_MAX = 100_000

type Raw = Record<string, unknown>

/**
 * Typed access to a request's fields: the query for GET, the parsed body for POST (form fields
 * arrive as text; a JSON body's numbers are accepted as their decimal text). Every reader refuses
 * with "参数错误" (or the given msg) on a missing or malformed value; optional readers return
 * undefined for a missing or empty field.
 */
export class Fields {
  constructor(private readonly raw: Raw) {}

  static of(req: FastifyRequest): Fields {
    const src = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body
    return new Fields(src && typeof src === 'object' ? (src as Raw) : {})
  }

  has(name: string): boolean {
    return this.str(name) !== undefined
  }

  /** The field as text, undefined when absent or empty. Arrays (repeated keys) and objects are refused. */
  str(name: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v === 'boolean') return v ? '1' : '0'
    if (typeof v !== 'string') return refuse(MSG.badParam)
    return v === '' ? undefined : v
  }

  private need(name: string, msg: string | undefined): string {
    return this.str(name) ?? refuse(msg ?? MSG.badParam)
  }

  /** Text of 1..max characters, trimmed of surrounding blanks. */
  text(name: string, max: number, msg: string = MSG.badParam): string {
    return checkText(this.need(name, msg), max, msg, SHOWN) ?? refuse(msg)
  }
  textOpt(name: string, max: number, msg: string = MSG.badParam): string | undefined {
    const v = this.str(name)
    return v === undefined ? undefined : (checkText(v, max, msg, SHOWN) ?? undefined)
  }

  /** A password: text that no one is shown, so only control characters are refused. */
  password(name: string, max: number, msg: string = MSG.badParam): string {
    return checkText(this.need(name, msg), max, msg, CONTROL) ?? refuse(msg)
  }
  passwordOpt(name: string, max: number, msg: string = MSG.badParam): string | undefined {
    const v = this.str(name)
    return v === undefined ? undefined : (checkText(v, max, msg, CONTROL) ?? undefined)
  }

  /** A whole number in [min, max]. */
  int(name: string, min: number, max: number): number {
    return checkInt(this.need(name, undefined), min, max)
  }
  intOpt(name: string, min: number, max: number): number | undefined {
    const v = this.str(name)
    return v === undefined ? undefined : checkInt(v, min, max)
  }

  /** A record identifier: a positive integer. */
  id(name: string): number {
    return this.int(name, 1, Number.MAX_SAFE_INTEGER)
  }
  idOpt(name: string): number | undefined {
    return this.intOpt(name, 1, Number.MAX_SAFE_INTEGER)
  }

  /** `pageNum` and `pageSize` (at most `maxSize`), both or neither: the page as LIMIT and OFFSET. */
  pageOpt(maxSize: number): [limit: number, offset: number] | null {
    const pageNum = this.intOpt('pageNum', 1, PAGE_MAX)
    const pageSize = this.intOpt('pageSize', 1, maxSize)
    if ((pageNum === undefined) !== (pageSize === undefined)) refuse(MSG.badParam)
    return pageNum === undefined ? null : [pageSize!, (pageNum - 1) * pageSize!]
  }

  /** A flag 0 or 1. */
  flag(name: string): 0 | 1 {
    return this.int(name, 0, 1) as 0 | 1
  }
  flagOpt(name: string): 0 | 1 | undefined {
    return this.intOpt(name, 0, 1) as 0 | 1 | undefined
  }

  /** A mainland mobile number. */
  phone(name: string, msg = '手机号格式错误'): string {
    const v = this.need(name, msg).trim()
    return PHONE.test(v) ? v : refuse(msg)
  }

  /** Identifiers joined by commas ("3" or "3,5,8"), at most `max` of them, no duplicates. */
  ids(name: string, max = 100): number[] {
    const parts = this.need(name, undefined).split(',')
    if (parts.length > max) refuse(MSG.badParam)
    const out = parts.map((p) => (/^\d{1,15}$/.test(p.trim()) ? Number(p.trim()) : 0))
    if (out.some((n) => n < 1) || new Set(out).size !== out.length) refuse(MSG.badParam)
    return out
  }

  /** A JSON array text of at most `maxItems` entries (each checked by the caller). */
  jsonArray(name: string, maxItems = 100, maxLength = 20_000): unknown[] {
    const v = this.need(name, undefined)
    if (v.length > maxLength) refuse(MSG.badParam)
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      return refuse(MSG.badParam)
    }
    if (!Array.isArray(parsed) || parsed.length > maxItems) refuse(MSG.badParam)
    return parsed as unknown[]
  }
}

/** Control characters other than the tab and line breaks a text area types. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/**
 * Those, and the invisible format characters that reorder or hide what is shown around them:
 * bidirectional embeddings, overrides and isolates, the Arabic letter mark, zero-width characters.
 */
const SHOWN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069]/

/** Trimmed text, or null when only blanks; refuses text longer than max characters. */
function checkText(v: string, max: number, msg: string, refused: RegExp): string | null {
  const t = v.trim()
  // Stored text is shown to people and written to the shop's views: no NUL, ESC or other controls.
  if (refused.test(t)) refuse(MSG.badParam)
  // UTF-16 length is never below the character count, so only long text needs counting.
  if (t.length > max && [...t].length > max) refuse(msg)
  return t === '' ? null : t
}

function checkInt(v: string, min: number, max: number): number {
  const t = v.trim()
  if (!/^-?\d{1,15}$/.test(t)) refuse(MSG.badParam)
  const n = Number(t)
  if (n < min || n > max) refuse(MSG.badParam)
  return n
}

export const fields = (req: FastifyRequest): Fields => Fields.of(req)
