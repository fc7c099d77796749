import { useNavigation } from '@react-navigation/native';
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { statusIsTrue } from '@shop/protocol/envelope';
import { emit } from '../../core/events';
import type { ServerReply } from '../../core/NetUtil';
import { USER_KEY } from '../../core/MyStorage';
import { alert, hintAlert, plainAlert } from '../../core/ui/alert';
import { wechat } from '../../platform/wechat';
import { AccountButton, fieldStyle } from './parts';
import { addressFromReply } from './rules';
import {
  fieldsOf,
  flagOf,
  gradeOf,
  messageOf,
  numberOf,
  readStoredUser,
  setSessionAddress,
  storedUserFromLogin,
  textOf,
  type AccountNavigation,
  type Fields,
} from './signIn';
import { fetchWechatUserInfo, type WechatUserInfo } from './wechatUserInfo';
import { DuzUzavi } from '../../core/DuzUzavi';
import { MyStorage } from '../../core/MyStorage';
import { NetUtil } from '../../core/NetUtil';
import { imgs } from '../../imgs';

/** The WeChat user as the shop's server knows them. */
export interface WechatIdentity {
  unionid: string;
  weixinopenid: string;
  nickname: string;
  headimgurl: string;
  sex: number | string;
}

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
  override state: LoginState = {
    username: '',
    password: '',
    wechatValue: { unionid: '', weixinopenid: '', nickname: '', headimgurl: '', sex: '' },
    wechatInstalled: false,
  };
  private closed = false;

  constructor(props: LoginProps) {
    super(props);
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
    NetUtil.postJson('login', { username, userpassword: password }, (reply: ServerReply) => {
      if (reply.status === 1) void this.signedIn(fieldsOf(reply.data));
      else if (reply.status === 0) plainAlert(loginTexts.wrongPassword);
      else plainAlert(loginTexts.failed);
    });
  };

  private async signedIn(data: Fields): Promise<void> {
    const record = storedUserFromLogin(data);
    const user = DuzUzavi.user;
    user.userVip = record.userVip;
    user.coupdes = record.coupdes;
    user.noticeAccept = record.noticeAccept;
    DuzUzavi.changeLogin(true);
    user.nickname = record.nickname;
    user.headimgurl = record.headimgurl;
    user.unionid = record.unionid;
    user.usergradelevel = gradeOf(data.usergradelevel);
    void DuzUzavi.xingeRegister(record.unionid);
    // The personal centre reads the stored record, so it must be written before anyone hears of the sign-in.
    await MyStorage.saveUser(record);
    DuzUzavi.changeLogin(true);
    setSessionAddress(record.address, record);
    emit('loginIsSuccess', true);
    this.goBack();
  }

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
      alert('登录授权发生错误：', messageOf(error), [{ text: '确定' }]);
      return;
    }
    this._getAccessToken(code);
  };

  _getAccessToken(code: string): void {
    NetUtil.postJson('getAccessTokenOfWeixinLogin', { responseCode: code }, (reply: ServerReply) => {
      if (!statusIsTrue(reply.status)) {
        alert('注意', '您的微信登陆发生未知错误，请重新登陆');
        return;
      }
      const data = fieldsOf(reply.data);
      void this.getUserInfo(textOf(data.access_token), textOf(data.openid));
    });
  }

  async getUserInfo(accessToken: string, openid: string): Promise<void> {
    const info = await fetchWechatUserInfo(accessToken, openid);
    if (info) this.signedInWithWechat(info, accessToken, openid);
  }

  private signedInWithWechat(info: WechatUserInfo, accessToken: string, openid: string): void {
    const identity: WechatIdentity = {
      unionid: info.unionid,
      weixinopenid: info.openid,
      nickname: info.nickname,
      headimgurl: info.headimgurl,
      sex: info.sex,
    };
    if (!this.closed) this.setState({ wechatValue: identity });
    // Only the identity: whatever an earlier user left in the record goes.
    const saved = MyStorage._sava(USER_KEY, { isLogin: true, ...identity });
    DuzUzavi.changeLogin(true);
    DuzUzavi.user.nickname = identity.nickname;
    DuzUzavi.user.headimgurl = identity.headimgurl;
    DuzUzavi.user.unionid = identity.unionid;
    emit('loginIsSuccess', true);
    void saved
      .then(readStoredUser)
      .then((stored) => {
        if (!stored) return;
        DuzUzavi.changeLogin(true);
        DuzUzavi.user.nickname = stored.nickname;
        DuzUzavi.user.headimgurl = stored.headimgurl;
        DuzUzavi.user.unionid = stored.unionid;
        void DuzUzavi.xingeRegister(stored.unionid);
        emit('loginIsSuccess', true);
      });
    this._wechatLogin(identity, accessToken, openid);
  }

  _wechatLogin(identity: WechatIdentity, accessToken: string, openid: string): void {
    // The server checks the identity with WeChat itself, using the token it was issued.
    NetUtil.postJson('wechatlogin', { ...identity, access_token: accessToken, openid }, (reply: ServerReply) => {
      if (reply.status === '1') {
        const data = fieldsOf(reply.data);
        const user = DuzUzavi.user;
        user.usergradelevel = gradeOf(data.usergradelevel);
        user.userVip = numberOf(data.uservip);
        user.noticeAccept = flagOf(data.noticeAccept);
        user.coupdes = textOf(data.coupdes);
        this.goBack();
        void this.completeWechatRecord(data);
      } else if (reply.status === '0') {
        this.goBack();
      } else {
        plainAlert(loginTexts.failed);
      }
    });
  }

  private async completeWechatRecord(data: Fields): Promise<void> {
    const stored = await readStoredUser();
    if (!stored) return;
    const { address, shipping } = addressFromReply(data);
    const grade = gradeOf(data.usergradelevel);
    await MyStorage.saveUser({
      ...stored,
      address,
      ...shipping,
      userVip: numberOf(data.uservip),
      coupdes: textOf(data.coupdes),
      usergradelevel: grade ?? 0,
      noticeAccept: flagOf(data.noticeAccept),
    });
    DuzUzavi.changeLogin(true);
    setSessionAddress(address, shipping);
    DuzUzavi.user.usergradelevel = grade;
  }

  override render() {
    const { username, password, wechatInstalled } = this.state;
    return (
      <View style={styles.page}>
        <TextInput
          style={styles.input}
          placeholder={loginTexts.usernameHint}
          value={username}
          onChangeText={(text) => this.setState({ username: text })}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TextInput
          style={styles.input}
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
            source={imgs.weixin}
            resizeMode="contain"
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
  input: fieldStyle,
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  button: { flex: 1, marginHorizontal: 6 },
  thirdParty: { marginTop: 40, textAlign: 'center', color: '#a8a8a8', fontSize: 13 },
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
