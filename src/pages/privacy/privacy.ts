/*
 * Defines a page that holds one fixed text, loading nothing.
 */
import { definePage } from '../../framework/page.ts'
import { PRIVACY_GUIDE } from '../../common/infra/legalTexts.ts'

export default definePage(() => ({ text: PRIVACY_GUIDE }))
