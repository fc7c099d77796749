import { Component, createRef } from 'react';
import { Dimensions, Keyboard, Pressable, StyleSheet, Text, TextInput, View, type EmitterSubscription } from 'react-native';
import { alert } from '../core/ui/alert';
import { changeOf, codeBoxColors, codeBoxGeometry, codeBoxTexts, Constant, emptyContent, type CodeBoxContent, type CoverColor } from './codeBoxRules';

export { Constant, codeBoxColors } from './codeBoxRules';

export interface CodeBoxInputProps {
  /** n: the boxes, and the longest text accepted. */
  verifyCodeLength?: number;
  /** Default: the window width / (3n + 1). */
  containerPaddingHorizontal?: number;
  containerPaddingVertical?: number;
  containerBackgroundColor?: string;
  /** Default: twice the gap between boxes. */
  codeViewWidth?: number;
  codeBorderWidth?: number;
  codeBorderRadius?: number;
  codeBorderColor?: string;
  /** Also the diameter of a cover dot. */
  codeFontSize?: number;
  codeFontColor?: string;
  /** Cover filled boxes with dots. */
  secureTextEntry?: boolean;
  /** Called with the text when its n-th character, a digit, is typed. */
  onInputCompleted?: (text: string) => void;
  /** The window width the row is laid out on; the window's own by default. */
  windowWidth?: number;
  testID?: string;
}

interface CodeBoxInputState extends CodeBoxContent {
  keyboardShown: boolean;
  /** The hidden field has the focus: its caret is then kept at the end. */
  focused: boolean;
}

const coverDelayMs = 500;

/**
 * A row of square boxes, one per character, over a hidden numeric field that takes the
 * typing: digits only (anything else is refused with an alert), at most n of them; the
 * n-th calls `onInputCompleted`. A tap on the row brings the keyboard back.
 */
export class CodeBoxInput extends Component<CodeBoxInputProps, CodeBoxInputState> {
  private readonly field = createRef<TextInput>();
  private coverTimer: ReturnType<typeof setTimeout> | undefined;
  private subscriptions: EmitterSubscription[] = [];

  constructor(props: CodeBoxInputProps) {
    super(props);
    this.state = { ...emptyContent(this.length), keyboardShown: false, focused: false };
  }

  private get length(): number {
    return this.props.verifyCodeLength ?? Constant.verifyCodeLength;
  }

  override componentDidMount(): void {
    this.subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => this.setState({ keyboardShown: true })),
      Keyboard.addListener('keyboardDidHide', () => this.setState({ keyboardShown: false })),
    ];
  }

  override componentWillUnmount(): void {
    this.cancelCovers();
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
  }

  /** Empty text, empty boxes, no covers. */
  reset(): void {
    this.cancelCovers();
    this.setState(emptyContent(this.length));
  }

  /** Focuses the hidden field, which opens the keyboard. */
  focus(): void {
    this.field.current?.focus();
  }

  /** Focuses the hidden field and lets it go again. */
  blur(): void {
    this.field.current?.focus();
    this.field.current?.blur();
  }

  private cancelCovers(): void {
    if (this.coverTimer !== undefined) clearTimeout(this.coverTimer);
    this.coverTimer = undefined;
  }

  private readonly onChangeText = (t: string): void => {
    this.cancelCovers();
    const n = this.length;
    const change = changeOf(t, this.state.acceptedLength, n);
    if (change.kind === 'notDigit') {
      this.setState({ text: t, acceptedLength: change.acceptedLength });
      alert('', codeBoxTexts.digitsOnly, [{ text: codeBoxTexts.confirm, onPress: () => this.setState(change.confirmed) }]);
      return;
    }
    // The owner hears of a complete code before the boxes change.
    if (change.completed) this.props.onInputCompleted?.(t);
    this.setState(change.content);
    const later = change.later;
    if (later) this.coverTimer = setTimeout(() => this.showCovers(later), coverDelayMs);
  };

  private showCovers(covers: CoverColor[]): void {
    this.coverTimer = undefined;
    this.setState({ covers });
  }

  private readonly onPressIn = (): void => {
    if (!this.state.keyboardShown) this.blur();
  };

  private readonly onPressOut = (): void => this.focus();

  private readonly onFocus = (): void => this.setState({ focused: true });

  private readonly onBlur = (): void => this.setState({ focused: false });

  override render() {
    const p = this.props;
    const n = this.length;
    const width = p.windowWidth ?? Dimensions.get('window').width;
    const { padding, gap, side } = codeBoxGeometry(width, n, p.containerPaddingHorizontal, p.codeViewWidth);
    const background = p.containerBackgroundColor ?? codeBoxColors.containerBackgroundColor;
    const fontSize = p.codeFontSize ?? Constant.codeFontSize;
    const secure = p.secureTextEntry ?? Constant.secureTextEntry;
    return (
      // On the web a click focuses the row itself after touch-up: the press gives the field its focus back.
      // The name belongs to the field, which takes the typing; the row only hands it the focus.
      <Pressable onPressIn={this.onPressIn} onPressOut={this.onPressOut} onPress={this.onPressOut} testID={p.testID}>
        <View style={[styles.row, { paddingHorizontal: padding, paddingVertical: p.containerPaddingVertical ?? 0, backgroundColor: background }]}>
          {this.state.boxes.map((character, i) => (
            <View
              key={i}
              testID="code-box"
              style={[
                styles.box,
                {
                  width: side,
                  height: side,
                  marginLeft: i === 0 ? 0 : gap,
                  backgroundColor: background,
                  borderWidth: p.codeBorderWidth ?? Constant.codeBorderWidth,
                  borderRadius: p.codeBorderRadius ?? Constant.codeBorderRadius,
                  borderColor: p.codeBorderColor ?? codeBoxColors.codeBorderColor,
                },
              ]}
            >
              <Text style={{ fontSize, color: p.codeFontColor ?? codeBoxColors.codeFontColor }}>{character}</Text>
              {secure ? (
                <View
                  testID="code-cover"
                  style={[styles.cover, { width: fontSize, height: fontSize, borderRadius: fontSize / 2, marginLeft: -fontSize / 2, marginTop: -fontSize / 2, backgroundColor: this.state.covers[i] }]}
                />
              ) : null}
            </View>
          ))}
        </View>
        <TextInput
          ref={this.field}
          testID="code-field"
          accessibilityLabel={codeBoxTexts.label}
          value={this.state.text}
          onChangeText={this.onChangeText}
          maxLength={n}
          keyboardType="numeric"
          caretHidden
          // The caret is hidden, so typing and deleting always happen at the end: a field given
          // its text back after the alert would otherwise take the focus with the caret before it.
          selection={this.state.focused ? { start: this.state.text.length, end: this.state.text.length } : undefined}
          onFocus={this.onFocus}
          onBlur={this.onBlur}
          autoFocus
          underlineColorAndroid="transparent"
          style={styles.field}
        />
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { alignItems: 'center', justifyContent: 'center' },
  cover: { position: 'absolute', left: '50%', top: '50%' },
  // Zero-sized: the boxes show what it holds.
  field: { position: 'absolute', width: 0, height: 0, opacity: 0, padding: 0, borderWidth: 0 },
});
