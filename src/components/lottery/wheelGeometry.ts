/** One field of the prize wheel, as the lottery screen builds it. */
export interface WheelPrize {
  name: string
  /** The prize's weight in the draw. */
  count: number
  image: string
  id: number
}

/** The two sector colours: odd positions take the first, even positions the second. */
export const SECTOR_COLOURS = ['#ffd86b', '#fff6dc'] as const

export const sectorAngle = (count: number): number => 360 / count

/** Sector k's colour and, for its label, the other one. */
export function sectorColours(k: number): { fill: string; label: string } {
  const [first, second] = SECTOR_COLOURS
  return k % 2 === 0 ? { fill: second, label: first } : { fill: first, label: second }
}

/** The disc's ground: equal sectors clockwise from the top, alternately coloured. */
export function sectorsBackground(count: number): string {
  if (count < 1) return 'none'
  const a = sectorAngle(count)
  const stops = Array.from({ length: count }, (_, k) => `${sectorColours(k).fill} ${k * a}deg ${(k + 1) * a}deg`)
  return `conic-gradient(from 0deg, ${stops.join(', ')})`
}

/** Where sector k's label sits: turned to the sector's middle line, measured clockwise from the top. */
export const labelAngle = (k: number, count: number): number => (k + 0.5) * sectorAngle(count)

/** Full turns a spin makes before it settles. */
export const SPIN_TURNS = 6
export const SPIN_MS = 4500

/**
 * The disc's next angle (clockwise, degrees) that brings sector `target`'s middle under the pointer at the
 * top, turning on from `current` by `turns` full turns plus whatever is left to reach the sector.
 */
export function stopAngle(current: number, target: number, count: number, turns = SPIN_TURNS): number {
  const rest = (((-labelAngle(target, count) - current) % 360) + 360) % 360
  return current + turns * 360 + rest
}

/** The sector under the pointer when the disc has turned `angle` degrees clockwise. */
export function sectorAtTop(angle: number, count: number): number {
  const a = sectorAngle(count)
  const under = (((-angle % 360) + 360) % 360) / a
  return Math.floor(under) % count
}

/** Raised by a tap on the centre button; calling `callback` with a position spins the wheel to it. */
export interface WheelStart {
  type: 'start'
  callback(position: number): void
}

/** Raised once the wheel has stopped; `callback` lets it take the next tap. */
export interface WheelEnd {
  type: 'end'
  prize: WheelPrize
  callback(): void
}

/** A label's width: most of the sector's chord where the label sits, never wider than a ticket. */
export function labelWidth(count: number, radius: number): number {
  const at = radius * 0.74
  const chord = count > 1 ? 2 * at * Math.sin(Math.PI / count) : 2 * at
  return Math.round(Math.min(72, chord * 0.7))
}
