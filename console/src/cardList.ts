import type { Directive } from 'vue'

/**
 * `v-card-list` on an el-table. Element Plus draws the header and the rows as two separate tables, so
 * neither is a table with headers to a screen reader: the directive makes the whole of it one ARIA
 * table. And on a phone-sized screen console.css draws it as a list of cards, one per row, each cell
 * under its column's title, which the directive copies from the header onto the cells. Both are done
 * again whenever the table redraws its rows.
 */
export const cardList: Directive<HTMLElement & { kmCards?: MutationObserver }> = {
  mounted(el) {
    // an attribute, not a class: the table's own class list is Vue's to rewrite
    el.dataset.cards = ''
    el.setAttribute('role', 'table')
    const mark = () => {
      const titles = [...el.querySelectorAll('.el-table__header-wrapper th')].map((th) => th.textContent?.trim() ?? '')
      for (const [selector, role] of ROLES)
        for (const node of el.querySelectorAll(selector))
          if (node.getAttribute('role') !== role) node.setAttribute('role', role)
      for (const row of el.querySelectorAll<HTMLTableRowElement>('.el-table__body-wrapper tr'))
        [...row.cells].forEach((td, i) => {
          if (td.dataset.label !== titles[i]) td.dataset.label = titles[i] ?? ''
        })
    }
    mark()
    el.kmCards = new MutationObserver(mark)
    el.kmCards.observe(el, { childList: true, subtree: true })
  },
  unmounted(el) {
    el.kmCards?.disconnect()
  },
}

const ROLES: [string, string][] = [
  ['table', 'presentation'],
  ['thead, tbody', 'rowgroup'],
  ['tr', 'row'],
  ['th', 'columnheader'],
  ['td', 'cell'],
]
