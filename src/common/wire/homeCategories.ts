/**
 * How many categories the shopper's home draws: the first of those shown on the home, in the shop's
 * order (sort, then id). The console tells the owner which they are from the same figure.
 */
export const HOME_CATEGORY_LIMIT = 3
