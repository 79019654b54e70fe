/** What a screen tells the staff: a success, a refusal, a question. The views give Element Plus's. */
export interface Feedback {
  ok(text: string): void
  fail(text: string): void
  confirm(text: string): Promise<boolean>
}

/**
 * Runs one action: its refusal becomes the server's message, its success the given text. Answers
 * whether it succeeded, so that a dialog closes only then.
 */
export async function attempt<T>(
  fb: Feedback,
  done: string | ((result: T) => string),
  act: () => Promise<T>,
): Promise<boolean> {
  try {
    const result = await act()
    const text = typeof done === 'string' ? done : done(result)
    if (text) fb.ok(text)
    return true
  } catch (e) {
    fb.fail((e as Error).message)
    return false
  }
}
