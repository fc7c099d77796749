import type { GoodRef } from '../../app/routes';
import type { GoodsRecord } from '../../core/goods';
import { GoodDetail, type DetailRouteProps } from './GoodDetail';

/** The `connectZlnGoodDetail` route: a good known by its id, from a buyer-show post or the cart. */
export function ConnectZlnGoodDetailScreen({ navigation, route }: DetailRouteProps<GoodRef>) {
  return <GoodDetail variant="connectZlnGoodDetail" navigation={navigation} data={route.params?.data} />;
}

/** The `shippingCartGoodDetail` route: a good with a size picker in place of the selection sheet. */
export function ShippingCartGoodDetailScreen({ navigation, route }: DetailRouteProps<GoodsRecord | GoodRef>) {
  return <GoodDetail variant="shippingCartGoodDetail" navigation={navigation} data={route.params?.data} />;
}
