import { useNavigation } from '@react-navigation/native';
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { alert, hintAlert, plainAlert } from '../../core/ui/alert';
import { wechat } from '../../platform/wechat';
import type { WechatToken } from '../../stores/session';
import type { Identity } from '../../stores/signInFacts';
import type { AccountNavigation } from './navigation';
import { AccountButton, AccountField } from './parts';
import { MyStorage } from '../../core/MyStorage';
import { imgs } from '../../imgs';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';
import type { AppStores } from '../../stores/root';

/** The WeChat user as the shop's server knows them (`sex` empty before one signs in). */
export type WechatIdentity = Omit<Identity, 'sex'> & { sex: number | string };

interface LoginProps {
  navigation: AccountNavigation;
}

interface LoginState {
  username: string;
  password: string;
  wechatValue: WechatIdentity;
  /** Only sizes the WeChat button's picture; the button is pressable either way. */
  wechatInstalled: boolean;
}

export const loginTexts = {
  usernameHint: '请输入用户名',
  passwordHint: '请输入密码',
  badInput: '请输入正确的用户名和密码',
  wrongPassword: '登录失败,请检查用户名和密码！',
  failed: '登录失败',
  wechatLabel: '微信登录',
} as const;

const WECHAT_BUTTON_WIDTH = 156;

/**
 * Signs a customer in with user name and password, or through WeChat, and goes back to the
 * screen that opened it.
 */
export class Login extends Component<LoginProps, LoginState> {
  static override contextType = StoresContext;

  override state: LoginState = {
    username: '',
    password: '',
    wechatValue: { unionid: '', weixinopenid: '', nickname: '', headimgurl: '', sex: '' },
    wechatInstalled: false,
  };
  private closed = false;

  constructor(props: LoginProps, context: AppStores) {
    super(props, context);
    MyStorage._getStorage();
  }

  override componentDidMount(): void {
    wechat.isWXAppInstalled().then(
      (installed) => {
        if (!this.closed) this.setState({ wechatInstalled: installed });
      },
      (error: unknown) => console.warn('WeChat installed check failed', error),
    );
  }

  override componentWillUnmount(): void {
    this.closed = true;
  }

  private goBack(): void {
    // A late answer must not close whatever screen the user went on to.
    if (!this.closed) this.props.navigation.goBack();
  }

  _loginAct = (): void => {
    const { username, password } = this.state;
    if (!username || username === loginTexts.usernameHint || !password || password === loginTexts.passwordHint) {
      hintAlert(loginTexts.badInput);
      return;
    }
    void storesOf(this).DuzUzavi.login(username, password).then((outcome) => {
      if (outcome === 'signedIn') this.goBack();
      else if (outcome === 'wrongPassword') plainAlert(loginTexts.wrongPassword);
      else plainAlert(loginTexts.failed);
    });
  };

  _pressCreditClick = async (): Promise<void> => {
    let installed = false;
    try {
      installed = await wechat.isWXAppInstalled();
    } catch (error) {
      console.warn('WeChat installed check failed', error);
    }
    if (!installed) {
      alert('没有安装微信哦', '请先安装微信客户端在进行登录', [{ text: '确定' }]);
      return;
    }
    let code: string;
    try {
      ({ code } = await wechat.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo'));
    } catch (error) {
      alert('登录授权发生错误：', error instanceof Error ? error.message : String(error), [{ text: '确定' }]);
      return;
    }
    this._getAccessToken(code);
  };

  _getAccessToken(code: string): void {
    void storesOf(this).DuzUzavi.wechatToken(code).then((token) => {
      if (!token) alert('注意', '您的微信登陆发生未知错误，请重新登陆');
      else void this.getUserInfo(token);
    });
  }

  /** Who the WeChat user is; a failed query ends the sign-in without a word. */
  async getUserInfo(token: WechatToken): Promise<void> {
    const identity = await storesOf(this).DuzUzavi.wechatIdentity(token);
    if (identity) this._wechatLogin(identity, token);
  }

  _wechatLogin(identity: Identity, token: WechatToken): void {
    if (!this.closed) this.setState({ wechatValue: identity });
    void storesOf(this).DuzUzavi.wechatLogin(identity, token).then((outcome) => {
      // Signed in with the identity either way; only a refusal keeps the screen open.
      if (outcome === 'failed') plainAlert(loginTexts.failed);
      else this.goBack();
    });
  }

  override render() {
    const { username, password, wechatInstalled } = this.state;
    return (
      <View style={styles.page}>
        <AccountField
          placeholder={loginTexts.usernameHint}
          value={username}
          onChangeText={(text) => this.setState({ username: text })}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <AccountField
          placeholder={loginTexts.passwordHint}
          value={password}
          onChangeText={(text) => this.setState({ password: text })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        <View style={styles.buttons}>
          <AccountButton title="注册" onPress={() => this.props.navigation.navigate('registerPage')} style={styles.button} />
          <AccountButton title="登陆" onPress={this._loginAct} style={styles.button} />
        </View>
        <Text style={styles.thirdParty}>---------------第三方登陆---------------</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={loginTexts.wechatLabel}
          onPress={() => void this._pressCreditClick()}
          style={styles.wechatButton}
        >
          <Image
            testID="wechat-button-picture"
            source={imgs.wechatSignInButton}
            resizeMode="stretch"
            style={[styles.wechatPicture, { width: wechatInstalled ? WECHAT_BUTTON_WIDTH : 0 }]}
          />
        </Pressable>
      </View>
    );
  }
}

/** The `Login` route: the screen with the navigation it was opened in. */
export function LoginScreen() {
  const navigation = useNavigation();
  return <Login navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 20, paddingTop: 30, alignItems: 'stretch' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  button: { flex: 1, marginHorizontal: 6 },
  thirdParty: { marginTop: 40, textAlign: 'center', color: ink.grey, fontSize: 13 },
  wechatButton: {
    alignSelf: 'center',
    marginTop: 20,
    width: WECHAT_BUTTON_WIDTH,
    height: 32,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatPicture: { height: 32 },
});
