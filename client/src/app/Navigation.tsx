/*
 * Builds the app's navigation tree: a container, a stack of cards inside it, and a bar of four
 * tabs as the stack's first card. An opened address is turned into routes by `linking`, and
 * callers without a navigation prop reach the same container through `TopLevelNavigator.ref`. Home
 * is imported directly, while the other screens are wrapped once at module level and then
 * registered under the names of the route table. Header titles are set here too, either fixed or
 * worked out from a route's parameters.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imgs } from '../imgs';
import { HomeScreen } from '../screens/catalogue/Home';
import { homeHeaderTitle } from '../screens/catalogue/HomeSearchBar';
import { documentTitle } from './documentTitle';
import { lazyScreen } from './lazyScreen';
import { linking } from './linking';
import { privateScreen } from './privateScreen';
import type { GoodRef, RootStackParamList, TabParamList } from './routes';
import type { GoodsRecord } from '../core/goods';
import { TabIcon } from './TabIcon';
import { TopLevelNavigator } from './TopLevelNavigator';

// Every screen but Home loads the first time it is shown (a chunk of its own on the web).
// Those of the user's own records ask a signed-out person to sign in first (privateScreen).
const LoginScreen = lazyScreen(() => import('../screens/account/Login').then((m) => m.LoginScreen));
/**
 * The wrappers are made once, outside any component. Made during a draw, each would be a new
 * component type every time, and React would unmount the screen and lose its state. This one
 * serves two routes, the `Mine` tab and the `userInfo` card, which mount separately and so do not
 * share component state.
 */
const MineScreen = lazyScreen(() => import('../screens/account/Mine').then((m) => m.MineScreen));
const RegisterScreen = lazyScreen(() => import('../screens/account/RegisterPage').then((m) => m.RegisterScreen));
/**
 * `privateScreen` goes on the outside, so the navigator mounts the sign-in check and the check
 * holds the screen. A new screen that shows the user's own records needs this wrapper here, since
 * the registration below does not add it.
 */
const ShippingAddress = privateScreen(lazyScreen(() => import('../screens/account/ShippingAddress').then((m) => m.ShippingAddress)));
const ZLNFriendsScreen = lazyScreen(() => import('../screens/buyershow/ZLNFriends').then((m) => m.ZLNFriendsScreen));
const GoodDetailScreen = lazyScreen(() => import('../screens/catalogue/GoodDetail').then((m) => m.GoodDetailScreen));
/**
 * Imports the same module as the next constant. A module is loaded and evaluated once, so
 * whichever of the two is shown second finds it already there; each call only picks a different
 * export.
 */
const ConnectZlnGoodDetailScreen = lazyScreen(() => import('../screens/catalogue/GoodDetailVariants').then((m) => m.ConnectZlnGoodDetailScreen));
const ShippingCartGoodDetailScreen = lazyScreen(() => import('../screens/catalogue/GoodDetailVariants').then((m) => m.ShippingCartGoodDetailScreen));
const CouponsScreen = privateScreen(lazyScreen(() => import('../screens/cart/Coupons').then((m) => m.CouponsScreen)));
const SelectedCouponsScreen = privateScreen(lazyScreen(() => import('../screens/cart/Coupons').then((m) => m.SelectedCouponsScreen)));
/**
 * Registered twice under the name `MobxShoppingCarPage`, as a tab and as a card of the stack. A
 * name is looked up first in the navigator that holds the calling screen and then in its parents,
 * so navigating from within a tab switches to the cart tab, while from a card it works on the
 * stack and shows the cart as a card with a back control.
 */
const MobxShoppingCarScreen = lazyScreen(() => import('../screens/cart/MobxShoppingCarPage').then((m) => m.MobxShoppingCarScreen));
const PaymentOptionScreen = privateScreen(lazyScreen(() => import('../screens/cart/PaymentOption').then((m) => m.PaymentOptionScreen)));
const ShippingCartPaymentOptionScreen = privateScreen(lazyScreen(() => import('../screens/cart/PaymentOption').then((m) => m.ShippingCartPaymentOptionScreen)));
const ExpressScreen = privateScreen(lazyScreen(() => import('../screens/orders/Express').then((m) => m.ExpressScreen)));
const OrdersDetailScreen = privateScreen(lazyScreen(() => import('../screens/orders/OrdersDetailPage').then((m) => m.OrdersDetailScreen)));
const OrdersPageScreen = privateScreen(lazyScreen(() => import('../screens/orders/OrdersPage').then((m) => m.OrdersPageScreen)));
const ShipOrdersPageScreen = privateScreen(lazyScreen(() => import('../screens/orders/ShipOrdersPage').then((m) => m.ShipOrdersPageScreen)));
const WaitGetGoodsScreen = privateScreen(lazyScreen(() => import('../screens/orders/WaitGetGoods').then((m) => m.WaitGetGoodsScreen)));
const IntegralPageScreen = privateScreen(lazyScreen(() => import('../screens/points/IntegralPage').then((m) => m.IntegralPageScreen)));
const AllGameCoupRecordsScreen = privateScreen(lazyScreen(() => import('../screens/points/AllGameCoupRecords').then((m) => m.AllGameCoupRecordsScreen)));
/**
 * No sign-in check here, unlike the screens around it: the route opens for a signed-out person
 * too.
 */
const PromotionScreen = lazyScreen(() => import('../screens/points/Promotion').then((m) => m.PromotionScreen));
const RepairChatOrderScreen = privateScreen(lazyScreen(() => import('../screens/points/RepairChatOrder').then((m) => m.RepairChatOrderScreen)));
const StaffTicketsScreen = privateScreen(lazyScreen(() => import('../screens/points/StaffTickets').then((m) => m.StaffTicketsScreen)));
const StaffTicketChatScreen = privateScreen(lazyScreen(() => import('../screens/points/StaffTickets').then((m) => m.StaffTicketChatScreen)));
const BulkBuyScreen = privateScreen(lazyScreen(() => import('../screens/groupbuy/BulkBuy').then((m) => m.BulkBuyScreen)));
/**
 * This screen and the next two are also open without signing in, whereas `BulkBuyScreen` and
 * `BulkBuyEventDetailScreen` are wrapped by `privateScreen`. Keep the difference in mind when
 * moving a step from one of them to another.
 */
const ChoiceBulkTypeScreen = lazyScreen(() => import('../screens/groupbuy/ChoiceBulkType').then((m) => m.ChoiceBulkTypeScreen));
const BulkBuyDetailScreen = lazyScreen(() => import('../screens/groupbuy/BulkBuyDetail').then((m) => m.BulkBuyDetailScreen));
const JoinBulkBuyScreen = lazyScreen(() => import('../screens/groupbuy/JoinBulkBuy').then((m) => m.JoinBulkBuyScreen));
const BulkBuyEventDetailScreen = privateScreen(lazyScreen(() => import('../screens/groupbuy/BulkBuyEventDetail').then((m) => m.BulkBuyEventDetailScreen)));
const PublishBuyfriendScreen = privateScreen(lazyScreen(() => import('../screens/buyershow/PublishBuyfriend').then((m) => m.PublishBuyfriendScreen)));
const PublishGoodScreen = privateScreen(lazyScreen(() => import('../screens/merchant/PublishGood').then((m) => m.PublishGoodScreen)));
const ApplyRefundScreen = privateScreen(lazyScreen(() => import('../screens/afterSale/ApplyRefundPage').then((m) => m.ApplyRefundScreen)));
const SecondPayPaymentOptionScreen = privateScreen(lazyScreen(() => import('../screens/afterSale/SecondPayPaymentOption').then((m) => m.SecondPayPaymentOptionScreen)));
const RefundRequestsScreen = privateScreen(lazyScreen(() => import('../screens/afterSale/RefundRequests').then((m) => m.RefundRequestsScreen)));

const Tab = createBottomTabNavigator<TabParamList>();
/**
 * The type parameter has the compiler check each `name` and its parameters against the route
 * table, but a route that is never registered is no type error. The navigation test catches that
 * by comparing the registered names with `routeNames`, so a new route needs an entry in the table,
 * a screen constant above and a `Stack.Screen` below.
 */
const Stack = createStackNavigator<RootStackParamList>();

/**
 * `flex: 1` gives the card a height that does not depend on its content; without such a bound a
 * list inside it would have nothing to scroll within.
 */
const cardFillsWindow = { flex: 1, overflow: 'hidden' } as const;

/**
 * The navigator hands one of these to each tab's icon as `color`, so the icon's tint and the
 * label's colour change together.
 */
export const tabColors = { active: '#06c1ae', inactive: '#979797' } as const;

/** The accessible name of every card's back control. */
export const backLabel = '返回';

/**
 * Binds a pair of images to a function of the shape `tabBarIcon` expects. The navigator supplies
 * `focused` and `color` for each tab. With Home selected, its icon is drawn with `focused` true
 * and `#06c1ae`, and the icons of the other tabs with `focused` false and `#979797`.
 */
function icon(normalImage: ImageSourcePropType, selectedImage: ImageSourcePropType) {
  function TabBarIcon({ focused, color }: { focused: boolean; color: string }) {
    return <TabIcon focused={focused} tintColor={color} normalImage={normalImage} selectedImage={selectedImage} />;
  }
  return TabBarIcon;
}

/** The header title of a good's detail: its name, once known (an address carries its id only). */
function goodNameOf(data: GoodsRecord | GoodRef | undefined): string {
  // Covers three cases: no parameters at all, a reference without a name, and a full record. The
  // `in` test tells the last two apart and narrows the type. A string comes back in each case,
  // because the navigator shows the route's own name, here `goodDetail`, when a title is
  // undefined.
  return data && 'goodName' in data ? data.goodName : '';
}

/** The bottom bar: four tabs, no swiping and no animation, each screen created when first shown. */
function Tabs() {
  // The bottom inset is added to the bar's height and also set as its padding, so the space for
  // icon and label stays at 58 on any phone. With an inset of 34 the bar is 92 high and 34 of that
  // is padding. The icon (25), the label's line (17) and the item's padding (2 above and 2 below)
  // need 46, which fits.
  const insets = useSafeAreaInsets();
  // A screen's own options win over `screenOptions`, which is how Home escapes `lazy: true`.
  // Opened at the cart's address, the bar therefore mounts Home and the cart, while the other two
  // tabs wait until they are shown. `tabBarLabel` is given beside `title` because a missing label
  // falls back to the title, and the cart's title with its swiping hint is too long for the bar.
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        tabBarPosition: 'bottom',
        tabBarActiveTintColor: tabColors.active,
        tabBarInactiveTintColor: tabColors.inactive,
        // Room for the 25-unit icon above a 13-point label, plus the phone's bottom inset.
        tabBarStyle: { backgroundColor: '#fff', height: 58 + insets.bottom, paddingBottom: insets.bottom },
        tabBarLabelStyle: { fontSize: 13, lineHeight: 17 },
        tabBarItemStyle: { paddingVertical: 2 },
        animation: 'none',
        lazy: true,
        headerTintColor: '#333333',
        headerTitleAlign: 'center',
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        // Built at start whatever screen an address opens: Home reads the stored sign-in and shows the notice.
        options={{ tabBarLabel: '首页', title: '首页', headerTitle: homeHeaderTitle, tabBarIcon: icon(imgs.store, imgs.storeSelected), lazy: false }}
      />
      <Tab.Screen
        name="ZLNFriends"
        component={ZLNFriendsScreen}
        options={{ tabBarLabel: '买家秀', title: '买家秀', tabBarIcon: icon(imgs.maijiaxiu0, imgs.maijiaxiu1) }}
      />
      <Tab.Screen
        name="MobxShoppingCarPage"
        component={MobxShoppingCarScreen}
        options={{ tabBarLabel: '购物车', title: '购物车(左滑移除购物车)', tabBarIcon: icon(imgs.gouwuche0, imgs.gouwuche1) }}
      />
      <Tab.Screen name="Mine" component={MineScreen} options={{ tabBarLabel: '我', title: '个人中心', tabBarIcon: icon(imgs.meSelect, imgs.me) }} />
    </Tab.Navigator>
  );
}

/**
 * The stack of routes whose first card is the tab bar. Cards carry the platform header
 * tinted #333333 with a back control without title. Every route of the route table is
 * registered: the built ones with their screens, the others with the pending screen.
 */
export function Navigation({ onReady }: { onReady?: () => void }) {
  // Calls through `TopLevelNavigator.ref` can only take effect once this container has mounted and
  // attached the ref; `onReady` tells the caller when that point is reached, and is left out
  // altogether if none was given. The `Tab` card hides its header because each tab draws one
  // itself, and with both on there would be two bars, one above the other. Titles written as
  // functions are worked out again when the route's parameters change, and use `params?.` because
  // a route may be opened without any.
  return (
    <NavigationContainer ref={TopLevelNavigator.ref} linking={linking} documentTitle={{ formatter: documentTitle }} {...(onReady ? { onReady } : {})}>
      <Stack.Navigator
        initialRouteName="Tab"
        screenOptions={{
          headerTintColor: '#333333',
          headerBackButtonDisplayMode: 'minimal',
          // Named for what it does; otherwise it reads the previous card's title ("Tab, back").
          headerBackAccessibilityLabel: backLabel,
          headerTitleAlign: 'center',
          // A card is as tall as the window on every platform and its screen scrolls inside it.
          // On the web the stack otherwise lets a card grow to its content for the page to
          // scroll, but the page never scrolls (the body hides its overflow): long screens
          // were cut off, and overlays drawn at the top of a page scrolled out of sight.
          cardStyle: cardFillsWindow,
        }}
      >
        <Stack.Screen name="Tab" component={Tabs} options={{ headerShown: false }} />
        <Stack.Screen name="Login" component={LoginScreen} options={{ title: '' }} />
        <Stack.Screen name="registerPage" component={RegisterScreen} options={{ title: '' }} />
        <Stack.Screen name="userInfo" component={MineScreen} options={{ title: '个人中心' }} />
        <Stack.Screen name="ShippingAddress" component={ShippingAddress} options={{ title: '' }} />
        <Stack.Screen name="goodDetail" component={GoodDetailScreen} options={({ route }) => ({ title: goodNameOf(route.params?.data) })} />
        <Stack.Screen name="connectZlnGoodDetail" component={ConnectZlnGoodDetailScreen} options={{ title: '' }} />
        <Stack.Screen name="shippingCartGoodDetail" component={ShippingCartGoodDetailScreen} options={{ title: '' }} />
        <Stack.Screen name="MobxShoppingCarPage" component={MobxShoppingCarScreen} options={{ title: '购物车(左滑移除购物车)' }} />
        <Stack.Screen name="paymentOption" component={PaymentOptionScreen} options={{ title: '付款方式' }} />
        <Stack.Screen name="shippingCartpaymentOption" component={ShippingCartPaymentOptionScreen} options={{ title: '付款方式' }} />
        <Stack.Screen name="Coupons" component={CouponsScreen} options={{ title: '我的优惠券' }} />
        <Stack.Screen name="SelectedCoupons" component={SelectedCouponsScreen} options={{ title: '选择优惠券' }} />
        <Stack.Screen name="OrdersPage" component={OrdersPageScreen} options={{ title: '我的订单' }} />
        <Stack.Screen name="ShipOrdersPage" component={ShipOrdersPageScreen} options={{ title: '订单列表' }} />
        <Stack.Screen name="OrdersDetailPage" component={OrdersDetailScreen} options={{ title: '订单详情' }} />
        <Stack.Screen name="express" component={ExpressScreen} options={{ title: '物流信息' }} />
        <Stack.Screen name="WaitGetGoods" component={WaitGetGoodsScreen} options={{ title: '待发货商品' }} />
        <Stack.Screen name="IntegralPage" component={IntegralPageScreen} options={{ title: '我的积分' }} />
        <Stack.Screen name="allGameCoupRecords" component={AllGameCoupRecordsScreen} options={{ title: '' }} />
        <Stack.Screen name="promotion" component={PromotionScreen} options={{ title: '推客' }} />
        <Stack.Screen name="repairChatOrder" component={RepairChatOrderScreen} options={{ title: '工单系统' }} />
        <Stack.Screen name="staffTickets" component={StaffTicketsScreen} options={{ title: '工单' }} />
        <Stack.Screen name="staffTicketChat" component={StaffTicketChatScreen} options={({ route }) => ({ title: route.params?.data.nickname ?? '工单' })} />
        <Stack.Screen name="bulkBuy" component={BulkBuyScreen} options={{ title: '团购' }} />
        <Stack.Screen name="choiceBulkType" component={ChoiceBulkTypeScreen} options={{ title: '选择团购类型' }} />
        <Stack.Screen name="bulkBuyDetail" component={BulkBuyDetailScreen} options={{ title: '开团' }} />
        <Stack.Screen name="joinBulkBuy" component={JoinBulkBuyScreen} options={{ title: '请输入团码' }} />
        <Stack.Screen name="bulkBuyEventDetail" component={BulkBuyEventDetailScreen} options={{ title: '我的团购' }} />
        <Stack.Screen name="publishBuyfriend" component={PublishBuyfriendScreen} options={{ title: '发布买家秀' }} />
        {/* The publishing form sets no header title of its own. */}
        <Stack.Screen name="PublishGood" component={PublishGoodScreen} options={{ title: '' }} />
        <Stack.Screen name="applyRefundPage" component={ApplyRefundScreen} options={{ title: '申请退款' }} />
        <Stack.Screen name="secondPayPaymentOption" component={SecondPayPaymentOptionScreen} options={{ title: '付款方式' }} />
        <Stack.Screen name="refundRequests" component={RefundRequestsScreen} options={{ title: '退款申请' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
