import { configure } from 'mobx';
import { Dimensions, Platform } from 'react-native';
import { DuzUzavi } from '../core/DuzUzavi';
import { MobxStore } from '../core/MobxStore';
import { MyStorage } from '../core/MyStorage';
import { NetUtil } from '../core/NetUtil';
import { Colors, px2dp, Svg } from '../core/theme';
import { Toast } from '../core/ui/Toast';
import { imgs } from '../imgs';

/**
 * Fills the process-wide registry once, before the root is built: the shared services,
 * switches and image assets that every screen reaches by name (declared in
 * types/registry.d.ts). Nothing here changes afterwards except `showHttp`.
 */
// The tab icons are the navigation's own; every other asset is a registry name.
const { store: _store, storeSelected: _storeSelected, meSelect: _meSelect, me: _me, ...registryImages } = imgs;

function fill(): void {
  // Screens write store fields directly, outside actions.
  configure({ enforceActions: 'never' });
  const g = globalThis as Record<string, unknown>;
  const window = Dimensions.get('window');
  Object.assign(g, {
    Svg,
    SCREEN_WIDTH: window.width,
    SCREEN_HEIGHT: window.height,
    Colors,
    px2dp,
    NetUtil,
    DuzUzavi,
    MobxStore,
    MyStorage,
    Toast,
    iOS: Platform.OS === 'ios',
    Android: Platform.OS === 'android',
    ...registryImages,
  });
  // The busy flag belongs to the server client; the registry only shows it.
  Object.defineProperty(g, 'showHttp', { get: () => NetUtil.showHttp, configurable: true });
}

fill();
