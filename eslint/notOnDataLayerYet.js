/**
 * Server files that still reach for the synchronous handle or hold SQL of their own. Each one leaves
 * this list when it moves onto the data functions of server/db/; nothing is ever added to it.
 */
export const NOT_ON_THE_DATA_LAYER_YET = ['server/shop/audit.ts']
