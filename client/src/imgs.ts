import type { ImageSourcePropType } from 'react-native';
import alpay from '../imgs/alpay.png';
import barging from '../imgs/barging.png';
import category from '../imgs/category.png';
import chatinstru from '../imgs/chatinstru.png';
import clearSearch from '../imgs/clearSearch.png';
import connectGood from '../imgs/connectGood.png';
import Coupon0 from '../imgs/coupon/coupon0.png';
import Coupon1 from '../imgs/coupon/coupon1.png';
import Coupon2 from '../imgs/coupon/coupon2.png';
import Coupon from '../imgs/coupon/couponBack.png';
import disonline from '../imgs/disonline.png';
import friendsShare from '../imgs/friendsShare.png';
import gouwuche0 from '../imgs/gouwuche0.png';
import gouwuche1 from '../imgs/gouwuche1.png';
import gouwucheaddAction from '../imgs/gouwucheaddAction.png';
import wechatSignInButton from '../imgs/icon48_wx_button.png';
import imageGreen0 from '../imgs/green.png';
import imageGreen1 from '../imgs/green1.png';
import kefu from '../imgs/kefu.png';
import loading from '../imgs/loading/loading.gif';
import loadingHome from '../imgs/loading/loadingHome.gif';
import maijiaxiu0 from '../imgs/maijiaxiu0.png';
import maijiaxiu1 from '../imgs/maijiaxiu1.png';
import me from '../imgs/me.png';
import meSelect from '../imgs/meSelect.png';
import blacksearchPng from '../imgs/search.png';
import pimksearchPng from '../imgs/searchpimk.png';
import send from '../imgs/send.png';
import shixiao from '../imgs/shixiao.png';
import store from '../imgs/store.png';
import storeSelected from '../imgs/storeSelected.png';
import imageUnGreen0 from '../imgs/ungreen0.png';
import imageUnGreen1 from '../imgs/ungreen1.png';
import wechatpay from '../imgs/wechatpay.png';
import weixin from '../imgs/weixinlogo.png';
import youhuiquan from '../imgs/youhuiquan.png';

export type ImageName =
  | 'imageGreen0' | 'imageGreen1' | 'imageUnGreen0' | 'imageUnGreen1' | 'category' | 'weixin'
  | 'pimksearchPng' | 'clearSearch' | 'barging' | 'chatinstru' | 'send' | 'kefu' | 'youhuiquan'
  | 'alpay' | 'wechatpay' | 'blacksearchPng' | 'disonline' | 'connectGood' | 'gouwucheaddAction'
  | 'loading' | 'Coupon' | 'Coupon0' | 'Coupon1' | 'Coupon2' | 'maijiaxiu0' | 'maijiaxiu1'
  | 'gouwuche0' | 'gouwuche1' | 'shixiao' | 'loadingHome'
  | 'store' | 'storeSelected' | 'meSelect' | 'me' | 'friendsShare' | 'wechatSignInButton';

/**
 * The client's bitmap assets under their registry names. Each file has @2x and @3x
 * renderings beside it (scripts/make-assets.mjs draws them all); Metro picks the density.
 * The tab icons are single-colour shapes that the tab bar tints.
 */
export const imgs: Readonly<Record<ImageName, ImageSourcePropType>> = {
  imageGreen0,
  imageGreen1,
  imageUnGreen0,
  imageUnGreen1,
  category,
  weixin,
  pimksearchPng,
  clearSearch,
  barging,
  chatinstru,
  send,
  kefu,
  youhuiquan,
  alpay,
  wechatpay,
  blacksearchPng,
  disonline,
  connectGood,
  gouwucheaddAction,
  loading,
  Coupon,
  Coupon0,
  Coupon1,
  Coupon2,
  maijiaxiu0,
  maijiaxiu1,
  gouwuche0,
  gouwuche1,
  shixiao,
  loadingHome,
  store,
  storeSelected,
  meSelect,
  me,
  /** The friends-share (Moments) picture of the share sheets. */
  friendsShare,
  /** The WeChat sign-in button of the login screen, 156 × 32. */
  wechatSignInButton,
};
