/*
 * Checks that a form stops at its first failing check, shows that one toast and never calls later
 * check functions.
 */
import { describe, expect, it } from 'vitest'
import { passesChecks, isEmpty, type Check } from './formChecks.ts'

describe('form checks', () => {
  it('shows the first failing check alone and evaluates nothing after it', () => {
    const toasts: string[] = []
    let later = 0
    const checks: Check[] = [
      [isEmpty('x'), '请输入姓名'],
      [isEmpty(''), '请输入手机号'],
      [() => ++later > 0, '请输入正确手机号码'],
    ]
    expect(passesChecks((t) => toasts.push(t), checks)).toBe(false)
    expect([toasts, later]).toEqual([['请输入手机号'], 0])
    // A single blank is not the empty text, so the form passes.
    expect(passesChecks((t) => toasts.push(t), [[isEmpty(' '), '请输入姓名']])).toBe(true)
  })
})
