import type { CartEntry } from '../../core/cartEntry';

/** The cart screens' own texts. */
export const cartTexts = {
  header: '购物车(左滑移除购物车)',
  stockWarning: ' (提示:库存紧张，即将断货)',
  unitPrefix: 'zolen￥:',
  colorLabel: ' 颜色:',
  sizeLabel: '/尺寸:',
  selectAll: '全选',
  totalPrefix: '￥',
  checkout: '去结算',
  cancelSwipe: '取消',
  remove: '移出购物车',
  nothingTickedTitle: '嗨',
  nothingTicked: '你是不是忘记了勾选商品呢？',
  outOfStep: '我有点反应不过啦，您重新选择下吧',
} as const;

/** Below this stock the row warns that the size is running out. */
export const LOW_STOCK = 5;

/** The stock in a size text: the leading integer after its first ":"; undefined when there is none. */
export function stockOfSize(size: string): number | undefined {
  const colon = size.indexOf(':');
  if (colon < 0) return undefined;
  const digits = /^\s*(-?\d+)/.exec(size.slice(colon + 1));
  return digits ? Number.parseInt(digits[1]!, 10) : undefined;
}

export function showsStockWarning(size: string): boolean {
  const stock = stockOfSize(size);
  return stock !== undefined && stock < LOW_STOCK;
}

export function descriptionLine(entry: Pick<CartEntry, 'color' | 'size'>): string {
  return cartTexts.colorLabel + entry.color + cartTexts.sizeLabel + entry.size;
}

/** "￥" and the total in shortest decimal form; nothing after "￥" while the cart has no total. */
export function totalText(totalMoney: number | undefined): string {
  return cartTexts.totalPrefix + (totalMoney === undefined ? '' : String(totalMoney));
}
