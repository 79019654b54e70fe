import { productListPage } from '../../common/productLists.ts'

export default productListPage('moreSellWell')
