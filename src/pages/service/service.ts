import { definePage } from '../../framework/page.ts'
import { SERVICE_AGREEMENT } from '../../common/infra/legalTexts.ts'

/** The service agreement: fixed text, nothing to load. */
export default definePage(() => ({ text: SERVICE_AGREEMENT }))
