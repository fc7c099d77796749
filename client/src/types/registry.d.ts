import type { ImageSourcePropType } from 'react-native';
import type { DuzUzaviStore } from '../core/DuzUzavi';
import type { MobxStoreClass } from '../core/MobxStore';
import type { MyStorage as MyStorageInstance } from '../core/MyStorage';
import type { NetUtilClient } from '../core/NetUtil';
import type { Colors as ColorsTable, px2dp as px2dpFn, Svg as SvgComponent } from '../core/theme';
import type { ToastFacility } from '../core/ui/Toast';
import type { imgs } from '../imgs';

type Images = { readonly [K in keyof typeof imgs]: ImageSourcePropType };

declare global {
  var Svg: typeof SvgComponent;
  var SCREEN_WIDTH: number;
  var SCREEN_HEIGHT: number;
  var Colors: typeof ColorsTable;
  var px2dp: typeof px2dpFn;
  var NetUtil: NetUtilClient;
  /** The server client's busy flag; only the server client changes it. */
  var showHttp: boolean;
  var DuzUzavi: DuzUzaviStore;
  /** The cart and its selection. */
  var MobxStore: MobxStoreClass;
  var MyStorage: typeof MyStorageInstance;
  var Toast: ToastFacility;
  var iOS: boolean;
  var Android: boolean;

  var imageGreen0: Images['imageGreen0'];
  var imageGreen1: Images['imageGreen1'];
  var imageUnGreen0: Images['imageUnGreen0'];
  var imageUnGreen1: Images['imageUnGreen1'];
  var category: Images['category'];
  var weixin: Images['weixin'];
  var pimksearchPng: Images['pimksearchPng'];
  var clearSearch: Images['clearSearch'];
  var barging: Images['barging'];
  var chatinstru: Images['chatinstru'];
  var send: Images['send'];
  var kefu: Images['kefu'];
  var youhuiquan: Images['youhuiquan'];
  var alpay: Images['alpay'];
  var wechatpay: Images['wechatpay'];
  var blacksearchPng: Images['blacksearchPng'];
  var disonline: Images['disonline'];
  var connectGood: Images['connectGood'];
  var gouwucheaddAction: Images['gouwucheaddAction'];
  var loading: Images['loading'];
  var Coupon: Images['Coupon'];
  var Coupon0: Images['Coupon0'];
  var Coupon1: Images['Coupon1'];
  var Coupon2: Images['Coupon2'];
  var maijiaxiu0: Images['maijiaxiu0'];
  var maijiaxiu1: Images['maijiaxiu1'];
  var gouwuche0: Images['gouwuche0'];
  var gouwuche1: Images['gouwuche1'];
  var shixiao: Images['shixiao'];
  var loadingHome: Images['loadingHome'];
}

export {};
