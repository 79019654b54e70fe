/**
 * Fault injection for the crash tests: `KUMORA_FAULT=<point>` kills the process (as kill -9 would) the
 * first time it reaches that point. Unset in every real run, so each point costs one comparison.
 */
export function faultPoint(name: string): void {
  if (process.env.KUMORA_FAULT === name) process.kill(process.pid, 'SIGKILL')
}
