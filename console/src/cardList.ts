import type { Directive } from 'vue'

/**
 * `v-card-list` on an el-table: on a phone-sized screen the table is drawn as a list of cards, one per
 * row, each cell under its column's title (console.css draws it). The titles are copied from the header
 * onto the cells, and again whenever the table redraws its rows.
 */
export const cardList: Directive<HTMLElement & { kmCards?: MutationObserver }> = {
  mounted(el) {
    // an attribute, not a class: the table's own class list is Vue's to rewrite
    el.dataset.cards = ''
    const label = () => {
      const titles = [...el.querySelectorAll('.el-table__header-wrapper th')].map((th) => th.textContent?.trim() ?? '')
      for (const row of el.querySelectorAll<HTMLTableRowElement>('.el-table__body-wrapper tr'))
        [...row.cells].forEach((td, i) => {
          if (td.dataset.label !== titles[i]) td.dataset.label = titles[i] ?? ''
        })
    }
    label()
    el.kmCards = new MutationObserver(label)
    el.kmCards.observe(el, { childList: true, subtree: true })
  },
  unmounted(el) {
    el.kmCards?.disconnect()
  },
}
