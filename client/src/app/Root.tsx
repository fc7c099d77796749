import { Component } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { succeeded, type Outcome } from '@shop/protocol/calls';
import { config } from '../core/config';
import { on } from '../core/events';
import { alert } from '../core/ui/alert';
import { UiHost } from '../core/ui/UiHost';
import { appInfo } from '../platform/appInfo';
import { browserHistory } from '../platform/browserHistory';
import { GestureRoot } from '../platform/gestureRoot';
import { orientation } from '../platform/orientation';
import { splash } from '../platform/splash';
import { upgrade } from '../platform/upgrade';
import { updates } from '../platform/updates';
import { wechat } from '../platform/wechat';
import { keepHiddenOutOfReach } from './hiddenOutOfReach';
import { IntroVideo } from './IntroVideo';
import { Navigation } from './Navigation';
import { ConsentDialog } from './ConsentDialog';
import { UpgradeOverlay } from './UpgradeOverlay';
import { TopLevelNavigator } from './TopLevelNavigator';
import { isNewerVersion } from './version';
import { firstWindowMetrics } from './windowMetrics';
import { appStores, DuzUzavi, MobxStore } from './appStores';
import { StoresContext } from '../stores/context';
import { NetUtil } from '../core/NetUtil';
import { SCREEN_HEIGHT, SCREEN_WIDTH, iOS } from '../core/device';

export interface RootProps {
  /** Called once the first drawing of the app is on screen. */
  onDrawn?: () => void;
}

interface RootState {
  videoOpen: boolean;
  upgrading: boolean;
}

export const upgradeTexts = {
  title: '版本更新',
  message: '检测到新版本',
  button: '立刻前去更新，畅享快速稳定版',
  buttonIOS: '立刻前去APPStore更新，畅享快速稳定版',
} as const;

/**
 * The root the platform starts: the navigation tree, the intro-video layer above it and
 * the app's overlays, and the start-up sequence in its fixed order.
 */
export class Root extends Component<RootProps, RootState> {
  override state: RootState = { videoOpen: false, upgrading: false };
  private closed = false;
  private stopSignInNeeded: (() => void) | undefined;
  private stopHiddenWatch: (() => void) | undefined;

  constructor(props: RootProps) {
    super(props);
    // Before the navigator reads the page's address.
    browserHistory.keepHomeBeneath();
    // The push service starts with the root, and the badge goes back to nothing; both wait
    // for the first-start consent, which the stored answer or the dialog settles.
    void appStores.session.startPush();
    void DuzUzavi._setApplicationIconBadgeNumber(0);
    void appStores.consent.start();
    // Asked before the first drawing, so the video can open as soon as possible.
    NetUtil.postJson('getIsShowVideo', {}, (reply) => {
      if (!succeeded('getIsShowVideo', reply) || this.closed) return;
      void orientation.lockLandscape();
      this.setState({ videoOpen: true });
    });
  }

  override componentDidMount(): void {
    this.props.onDrawn?.();
    // A session that is gone ends on the login screen, whatever screen learnt of it.
    this.stopSignInNeeded = on('signInNeeded', () => TopLevelNavigator.openLogin());
    // Screens the navigators keep beneath the front one are out of reach of Tab too.
    if (Platform.OS === 'web') this.stopHiddenWatch = keepHiddenOutOfReach(document.body);
    // In this order, without waiting for any reply. The cart load does nothing on a cold
    // start (no user is known yet); the restore of the stored user loads it again.
    MobxStore.getShippingCartData();
    NetUtil.postJson('checkupdate', {}, (reply) => this.versionCheck(reply));
    void updates.sync();
    void wechat.registerApp(config.wechatAppId);
    void splash.hide();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.stopSignInNeeded?.();
    this.stopHiddenWatch?.();
    void orientation.lockPortrait();
  }

  private versionCheck(reply: Outcome<'checkupdate'>): void {
    // A reply without `data` offers nothing, whatever the schema says it carries.
    if (!succeeded('checkupdate', reply) || !reply.data) return;
    const { data } = reply;
    if (!isNewerVersion(appInfo.versionName(), data.version)) return;
    alert(upgradeTexts.title, upgradeTexts.message, [{ text: iOS ? upgradeTexts.buttonIOS : upgradeTexts.button, onPress: () => this.startUpgrade(data.url) }]);
  }

  private startUpgrade(url: string): void {
    this.setState({ upgrading: true });
    if (iOS) void upgrade.openAPPStore(config.storeId);
    else void upgrade.upgrade(url);
  }

  private closeVideo = (): void => {
    void orientation.lockPortrait();
    this.setState({ videoOpen: false });
  };

  override render() {
    return (
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={firstWindowMetrics()}>
          <StoresContext.Provider value={appStores}>
            <View style={styles.fill}>
              <Navigation />
              {this.state.videoOpen && <IntroVideo screenWidth={SCREEN_WIDTH} screenHeight={SCREEN_HEIGHT} onClose={this.closeVideo} />}
              {this.state.upgrading && <UpgradeOverlay />}
              <ConsentDialog consent={appStores.consent} />
              <UiHost />
            </View>
          </StoresContext.Provider>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
