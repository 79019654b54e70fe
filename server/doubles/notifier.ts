/** A notification as it goes over the wire. */
export interface Notice {
  url: string
  headers: Record<string, string>
  body: string
  /** Whether the receiver's answer is the provider's "received". */
  accepted(status: number, text: string): boolean
}

export type NoticeRule = { drop: true } | { delayMs: number }

/**
 * Sends notifications as the providers do: at once, then again on anything but the documented success
 * answer, on a growing schedule, until it is taken or the schedule ends. A rule set for the next
 * notice of a provider drops or delays it, so the query path can be tested.
 */
export function createNotifier(retryDelaysMs: readonly number[]) {
  const timers = new Set<NodeJS.Timeout>()
  const rules = new Map<string, NoticeRule>()
  let closed = false
  const sent: { provider: string; notice: Notice; status: number | null }[] = []

  const later = (fn: () => void, ms: number) => {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  async function attempt(provider: string, n: Notice, tries: number): Promise<void> {
    if (closed) return
    let status: number | null = null
    try {
      const res = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body })
      status = res.status
      if (n.accepted(res.status, await res.text())) return void sent.push({ provider, notice: n, status })
    } catch {
      // unreachable: retried like a refusal
    }
    sent.push({ provider, notice: n, status })
    const wait = retryDelaysMs[tries]
    if (wait !== undefined) later(() => void attempt(provider, n, tries + 1), wait)
  }

  return {
    /** What was delivered so far, for tests: one entry per attempt. */
    sent,
    nextNotice(provider: string, rule: NoticeRule) {
      rules.set(provider, rule)
    },
    send(provider: string, n: Notice) {
      const rule = rules.get(provider)
      rules.delete(provider)
      if (rule && 'drop' in rule) return
      later(() => void attempt(provider, n, 0), rule ? rule.delayMs : 0)
    },
    close() {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

export type Notifier = ReturnType<typeof createNotifier>
