/** The page the shopper sees: its navigation bar and body. Pages kept under it are marked hidden. */
export const pageOnScreen = (): Element | null => document.querySelector('section.page:not([aria-hidden])')
