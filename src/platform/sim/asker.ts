/**
 * A question the app puts to the user (a dialog, a picker, a payment) that the test answers: either
 * now, with `answer`, or ahead of time, with `queue` (used up in order) or `always`.
 */
export class Asker<Q, A> {
  /** Every question asked so far, oldest first. */
  readonly asked: { query: Q; answered: boolean; answer?: A }[] = []
  private readonly waiting: { entry: { query: Q; answered: boolean; answer?: A }; resolve: (a: A) => void }[] = []
  private readonly queued: (A | ((q: Q) => A))[] = []
  private fallback?: (q: Q) => A

  constructor(private readonly what: string) {}

  ask(query: Q): Promise<A> {
    const entry: { query: Q; answered: boolean; answer?: A } = { query, answered: false }
    this.asked.push(entry)
    return new Promise<A>((resolve) => {
      const ready = this.queued.length ? this.queued.shift()! : this.fallback
      if (ready === undefined) {
        this.waiting.push({ entry, resolve })
        return
      }
      const a = typeof ready === 'function' ? (ready as (q: Q) => A)(query) : ready
      entry.answered = true
      entry.answer = a
      resolve(a)
    })
  }

  /** Answers the oldest open question. */
  answer(a: A): void {
    const next = this.waiting.shift()
    if (!next) throw new Error(`no ${this.what} is waiting for an answer`)
    next.entry.answered = true
    next.entry.answer = a
    next.resolve(a)
  }

  /** Answers the next questions, in order, as soon as they are asked. */
  queue(...answers: (A | ((q: Q) => A))[]): this {
    this.queued.push(...answers)
    return this
  }

  /** Answers every later question that finds nothing queued. */
  always(a: A | ((q: Q) => A)): this {
    this.fallback = typeof a === 'function' ? (a as (q: Q) => A) : () => a
    return this
  }

  /** Questions still waiting for an answer. */
  get open(): Q[] {
    return this.waiting.map((w) => w.entry.query)
  }

  get last(): Q | undefined {
    return this.asked[this.asked.length - 1]?.query
  }

  get count(): number {
    return this.asked.length
  }
}
