/**
 * A Vant popup a page has open (action sheet, picker, popup) closes itself when the browser goes
 * back; that back press must then not also leave the page. Toasts do not count.
 */
export function popupOpen(root: ParentNode = document): boolean {
  return Array.from(root.querySelectorAll<HTMLElement>('.van-popup')).some(
    (el) => !el.classList.contains('van-toast') && el.style.display !== 'none' && el.getClientRects().length > 0,
  )
}
