import type { RootStackParamList } from './routes';

/** The page's name when a screen has none of its own. */
export const shopTitle = '网店';

/**
 * Titles for the page (the browser's tab, what a screen reader announces on arrival) of the
 * routes whose header shows no title.
 */
const pageTitles: Partial<Record<keyof RootStackParamList, string>> = {
  Login: '登陆',
  registerPage: '注册',
  ShippingAddress: '收货地址',
  connectZlnGoodDetail: '商品详情',
  shippingCartGoodDetail: '商品详情',
};

/** The web page's title for the screen in front: its header title, else its page title, else the shop's. */
export function documentTitle(options: { title?: unknown } | undefined, route: { name: string } | undefined): string {
  const title = typeof options?.title === 'string' ? options.title : '';
  if (title) return title;
  return (route && pageTitles[route.name as keyof RootStackParamList]) || shopTitle;
}
