// The one rule for what a VIP pays: the server charges by it and the reader shows and checks it, so both import this file.

/** A price in coins with a VIP discount in percent (100 or absent: no discount), rounded up to whole coins. */
export function vipPrice(price: number, discountPercent: number | undefined): number {
  if (discountPercent === undefined || discountPercent >= 100) return price;
  return Math.ceil((price * discountPercent) / 100);
}

/**
 * What a whole series costs a reader who already bought some of its articles alone: the series' price (VIP
 * discount taken off) less the coins paid for those articles, never below nothing.
 */
export function seriesPriceAfterPaid(seriesPrice: number, paidForItsArticles: number): number {
  return Math.max(0, seriesPrice - paidForItsArticles);
}
