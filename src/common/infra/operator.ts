/** Facts about the shop's operator that its screens print: the about footer and the legal texts. */
export const OPERATOR_NAME = 'Kumora（上海）食品科技有限公司'
export const CUSTOMER_HOTLINE = '400-820-1234'
export const RIGHTS_NOTICE = 'Copyright © 2026 Kumora. All Rights Reserved.'

/** One block of a legal text: an optional section title, a lead paragraph, and items in order. */
export interface LegalParagraph {
  title?: string
  text?: string
  items?: readonly string[]
}

/** A fixed text shipped with the app: its heading and its paragraphs, plain text only. */
export interface LegalText {
  heading: string
  paragraphs: readonly LegalParagraph[]
}
