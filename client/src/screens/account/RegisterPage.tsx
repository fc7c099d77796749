import { useNavigation } from '@react-navigation/native';
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { hintAlert, plainAlert } from '../../core/ui/alert';
import type { AccountNavigation } from './navigation';
import { AccountButton, AccountField } from './parts';
import { isPhoneNumber } from './rules';
import { MyStorage } from '../../core/MyStorage';
import { StoresContext, storesOf } from '../../stores/context';
import type { AppStores } from '../../stores/root';

interface RegisterProps {
  navigation: AccountNavigation;
}

interface RegisterState {
  phone: string;
  password: string;
  code: string;
  codeButtonTitle: string;
  mayRequest: boolean;
  /** The server accepted a code request; it checks the typed code itself. */
  codeSent: boolean;
}

/** Seconds before another code may be requested. */
export const CODE_COUNTDOWN_SECONDS = 300;

export const registerTexts = {
  phoneHint: '请输入手机号',
  passwordHint: '请输入密码',
  codeHint: '请输入验证码',
  codeButton: '获取验证码',
  badPhoneForCode: '请输入正确的手机号!',
  codeSent: '验证码发送成功!',
  codeNotSent: '验证码发送失败,请稍后再试',
  wrongCode: '验证码不正确',
  badPhone: '手机号码不正确',
  failed: '登录失败',
} as const;

/**
 * Makes an account from a phone number, a password and an SMS code, signs the new user in
 * and goes back to the login screen.
 */
export class RegisterPage extends Component<RegisterProps, RegisterState> {
  static override contextType = StoresContext;

  override state: RegisterState = {
    phone: '',
    password: '',
    code: '',
    codeButtonTitle: registerTexts.codeButton,
    mayRequest: true,
    codeSent: false,
  };
  private countdown: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(props: RegisterProps, context: AppStores) {
    super(props, context);
    MyStorage._getStorage();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  _getCode = (): void => {
    const { phone } = this.state;
    if (!isPhoneNumber(phone)) {
      plainAlert(registerTexts.badPhoneForCode);
      return;
    }
    // The timer, not the state, is the gate: two quick presses must not send twice.
    if (this.countdown !== undefined) return;
    this.startCountdown();
    void storesOf(this).DuzUzavi.requestSmsCode(phone).then((outcome) => {
      if (this.closed) return;
      if (outcome.sent) {
        this.setState({ codeSent: true });
        hintAlert(registerTexts.codeSent);
        return;
      }
      // Refused (too many requests, a number the server will not text): let the user try again.
      this.stopCountdown();
      hintAlert(outcome.reason ?? registerTexts.codeNotSent);
    });
  };

  private startCountdown(): void {
    let elapsed = 0;
    this.setState({ mayRequest: false });
    this.countdown = setInterval(() => {
      elapsed += 1;
      if (elapsed >= CODE_COUNTDOWN_SECONDS) this.stopCountdown();
      else this.setState({ codeButtonTitle: String(CODE_COUNTDOWN_SECONDS + 1 - elapsed) });
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
    if (!this.closed) this.setState({ codeButtonTitle: registerTexts.codeButton, mayRequest: true });
  }

  _register = (): void => {
    const { phone, password, code, codeSent } = this.state;
    if (!codeSent || code.trim() === '') {
      hintAlert(registerTexts.wrongCode);
      return;
    }
    if (!isPhoneNumber(phone)) {
      hintAlert(registerTexts.badPhone);
      return;
    }
    void storesOf(this).DuzUzavi.registerByPhone(phone, password, code.trim()).then((outcome) => {
      if (!outcome.signedIn) hintAlert(outcome.reason ?? registerTexts.failed);
      // Back to the login screen at once; the sign-in finishes on its own.
      else if (!this.closed) this.props.navigation.goBack();
    });
  };

  override render() {
    const { phone, password, code, codeButtonTitle, mayRequest } = this.state;
    return (
      <View style={styles.page}>
        <AccountField
          placeholder={registerTexts.phoneHint}
          value={phone}
          onChangeText={(text) => this.setState({ phone: text })}
          keyboardType="number-pad"
          maxLength={11}
        />
        <AccountField
          placeholder={registerTexts.passwordHint}
          value={password}
          onChangeText={(text) => this.setState({ password: text })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        <View style={styles.codeRow}>
          <AccountField
            style={styles.codeInput}
            placeholder={registerTexts.codeHint}
            value={code}
            onChangeText={(text) => this.setState({ code: text })}
            keyboardType="number-pad"
          />
          <AccountButton title={codeButtonTitle} onPress={this._getCode} disabled={!mayRequest} style={styles.codeButton} />
        </View>
        <View style={styles.registerRow}>
          <AccountButton title="注册" onPress={this._register} style={styles.registerButton} />
        </View>
      </View>
    );
  }
}

/** The `registerPage` route: the screen with the navigation it was opened in. */
export function RegisterScreen() {
  const navigation = useNavigation();
  return <RegisterPage navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 20, paddingTop: 30 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  codeInput: { flex: 1 },
  codeButton: { marginLeft: 10, height: 46, minWidth: 110 },
  registerRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  registerButton: { minWidth: 120 },
});
