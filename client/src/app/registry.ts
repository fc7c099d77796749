import './mobxRules';
import '../core/ui/sandboxDialog';
import { Android, iOS, SCREEN_HEIGHT, SCREEN_WIDTH } from '../core/device';
import { DuzUzavi, MobxStore } from './appStores';
import { MyStorage } from '../core/MyStorage';
import { NetUtil } from '../core/NetUtil';
import { Colors, px2dp, Svg } from '../core/theme';
import { Toast } from '../core/ui/Toast';
import { imgs } from '../imgs';

/**
 * The shared services under the names the app knows them by. Modules import what they
 * use from its own module; this table only gathers the names in one place (for tools
 * and for a look at the whole), sets the app-wide MobX rules (`mobxRules`) before any store is used, and
 * hands the app's dialog to the sandbox stand-ins.
 */
export const registry = {
  NetUtil,
  DuzUzavi,
  MobxStore,
  MyStorage,
  Colors,
  px2dp,
  Svg,
  Toast,
  SCREEN_WIDTH,
  SCREEN_HEIGHT,
  iOS,
  Android,
  /** The server client's busy flag; only the server client changes it. */
  get showHttp(): boolean {
    return NetUtil.showHttp;
  },
  imgs,
} as const;
