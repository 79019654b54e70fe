/*
 * Builds its page with the shared product list, keyed `moreSellWell`.
 */
import { productListPage } from '../../common/features/productLists.ts'

export default productListPage('moreSellWell')
