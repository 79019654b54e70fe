/**
 * One handler per list position for the whole life of a view. Cards handed a handler made afresh on every
 * render would all be drawn again whenever the list changes; with these, an appended page or a moved dot
 * leaves every card already drawn with the same props.
 */
export function handlersByIndex(run: (index: number) => void): (index: number) => () => void {
  const made = new Map<number, () => void>()
  return (index) => {
    let handler = made.get(index)
    if (!handler) made.set(index, (handler = () => run(index)))
    return handler
  }
}
