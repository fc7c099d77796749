import { Observer } from 'mobx-react-lite';
import { Component, type ReactNode } from 'react';
import { InteractionManager, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { PHONE_LENGTH } from '@shop/protocol/rules/phone';
import type { AddressRecord } from '../../stores/DuzUzavi';
import { USER_KEY, parseStoredUser } from '../../core/MyStorage';
import { BottomSheet } from '../../core/ui/Layers';
import { hintAlert } from '../../core/ui/alert';
import { UNCHOSEN } from '../../stores/sessionUser';
import { addressParser } from '../../parser';
import { shippingProvinces } from './shippingRegions';
import { MyStorage } from '../../core/MyStorage';
import { focusColor, noOutline, useFocus } from '../../widgets/focusRing';
import { ink } from '../../core/theme/ink';
import { nameWithValue } from '../../widgets/accessibleName';
import { StoresContext, storesOf } from '../../stores/context';

/** The screen's own texts; row labels keep the blanks that line the rows up. */
export const shippingAddressTexts = {
  nameLabel: '收件人 ',
  phoneLabel: '联系方式 ',
  provinceLabel: '省份/直辖市  ',
  cityLabel: '市/区             ',
  detailLabel: '详细地址',
  analyzeLabel: '智能分析',
  provinceTitle: '省份/直辖市',
  provincePlaceholder: '请选择省份/直辖市',
  cityTitle: '市/区',
  cityPlaceholder: '请选择市/区',
  analyzeHint: '输入粘贴复制地址，智能分析匹配地址信息',
  save: '保存',
  cancel: '取消',
  /** What a picker shows, and what choosing a new province resets the city to. */
  unchosen: UNCHOSEN,
  noName: '请输入收件人',
  noPhone: '请输入联系方式',
  noProvince: '请选择省份/直辖市',
  noCity: '请选择市/区',
  badDetail: '请输入正确的详细地址',
  saved: '保存成功',
  saveFailed: '保存失败,请重试',
} as const;

const texts = shippingAddressTexts;
const provinceNames = shippingProvinces.map((p) => p.name);
const MIN_DETAIL_LENGTH = 6;

/** The first check the address fails, as the text of its alert; undefined when it may be saved. */
export function addressProblem(address: AddressRecord): string | undefined {
  if (!address.shippingName) return texts.noName;
  if (!address.shippingPhone) return texts.noPhone;
  if (!address.shippingProvince || address.shippingProvince === texts.unchosen) return texts.noProvince;
  if (!address.shippingCity || address.shippingCity === texts.unchosen) return texts.noCity;
  if (address.shippingDetailAddress.length < MIN_DETAIL_LENGTH) return texts.badDetail;
  return undefined;
}


type PickerKind = 'province' | 'city';

interface ShippingAddressState {
  /** The cities of the province last chosen on this screen; none before one is chosen. */
  cityChoices: readonly string[];
  picker: PickerKind | null;
}

function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

function PickerField({ title, value, placeholder, onPress }: { title: string; value: string; placeholder: string; onPress: () => void }) {
  const chosen = value !== '' && value !== texts.unchosen;
  const shown = chosen ? value : placeholder;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={nameWithValue(title, shown)} onPress={onPress} style={({ pressed }) => [styles.picker, pressed && styles.pressed]}>
      <Text style={[styles.pickerText, !chosen && styles.placeholder]} numberOfLines={1}>
        {shown}
      </Text>
      <Text style={styles.chevron} aria-hidden>
        {'›'}
      </Text>
    </Pressable>
  );
}

function ChoiceSheet({ title, choices, onChoose, onCancel }: { title: string; choices: readonly string[]; onChoose: (choice: string) => void; onCancel: () => void }) {
  return (
    <View style={styles.sheet}>
      <View style={styles.sheetHeader}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.sheetCancel} hitSlop={8}>
          <Text style={styles.sheetCancelText}>{texts.cancel}</Text>
        </Pressable>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.sheetCancel} />
      </View>
      <ScrollView style={styles.choiceList} testID="picker-choices">
        {choices.map((choice) => (
          <Pressable
            key={choice}
            accessibilityRole="button"
            onPress={() => onChoose(choice)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <Text style={styles.choiceText}>{choice}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** The box a pasted address goes into; it draws its own focus border. */
function SmartFillBox({ onChangeText }: { onChangeText: (text: string) => void }) {
  const { focused, onFocus, onBlur } = useFocus();
  return (
    <TextInput
      accessibilityLabel={texts.analyzeLabel}
      style={[styles.input, styles.multiline, styles.analyze, focused && styles.analyzeFocused, noOutline]}
      placeholder={texts.analyzeHint}
      multiline
      onFocus={onFocus}
      onBlur={onBlur}
      onChangeText={onChangeText}
    />
  );
}

/**
 * The user's one shipping address: typed field by field with two region pickers, or filled
 * from a pasted address by the smart address parser, and saved on the device and the server.
 * What it shows lives in the session store, so typed values stay there when the screen is
 * left without saving.
 */
export class ShippingAddress extends Component<object, ShippingAddressState> {
  static override contextType = StoresContext;

  override state: ShippingAddressState = { cityChoices: [], picker: null };
  private preparing: { cancel: () => void } | undefined;

  override componentDidMount(): void {
    // The parser's region data and name lookup take some milliseconds to build: build them
    // once the screen is drawn, not at the first paste.
    this.preparing = InteractionManager.runAfterInteractions(() => addressParser().prepare());
    MyStorage._getStorage();
    void MyStorage._load(USER_KEY, (stored) => {
      storesOf(this).DuzUzavi.changeLogin(parseStoredUser(stored) !== undefined);
    });
  }

  override componentWillUnmount(): void {
    this.preparing?.cancel();
  }

  _onNameChange = (text: string): void => {
    storesOf(this).DuzUzavi.changeShipping({ shippingName: text });
  };

  _onPhoneChange = (text: string): void => {
    storesOf(this).DuzUzavi.changeShipping({ shippingPhone: text });
  };

  _onDetailChange = (text: string): void => {
    storesOf(this).DuzUzavi.changeShipping({ shippingDetailAddress: text });
  };

  /** Fills the fields the parser found in the pasted text; the others stay as they are. */
  _onAnalyzeChange = (text: string): void => {
    const found = storesOf(this).DuzUzavi.analyzeAddress(text);
    // The district belongs to the street address: dropping it would ship to an address
    // without its district, so it leads the detail address.
    const detail = found.area && found.addr ? found.area + found.addr : found.addr;
    storesOf(this).DuzUzavi.changeShipping({
      ...(found.name ? { shippingName: found.name } : {}),
      ...(found.mobile ? { shippingPhone: found.mobile } : {}),
      ...(found.province ? { shippingProvince: found.province } : {}),
      ...(detail ? { shippingDetailAddress: detail } : {}),
      ...(found.city ? { shippingCity: found.city } : {}),
    });
  };

  _openProvincePicker = (): void => this.setState({ picker: 'province' });

  _openCityPicker = (): void => this.setState({ picker: 'city' });

  _closePicker = (): void => this.setState({ picker: null });

  _onProvinceChosen = (name: string): void => {
    storesOf(this).DuzUzavi.changeShipping({ shippingProvince: name, shippingCity: texts.unchosen });
    const province = shippingProvinces.find((p) => p.name === name);
    this.setState({ cityChoices: province?.cities ?? [], picker: null });
  };

  _onCityChosen = (name: string): void => {
    storesOf(this).DuzUzavi.changeShipping({ shippingCity: name });
    this.setState({ picker: null });
  };

  _onSave = (): void => {
    const user = storesOf(this).DuzUzavi.user;
    const address: AddressRecord = {
      shippingName: user.shippingName,
      shippingPhone: user.shippingPhone,
      shippingProvince: user.shippingProvince,
      shippingCity: user.shippingCity,
      shippingDetailAddress: user.shippingDetailAddress,
    };
    const problem = addressProblem(address);
    if (problem) {
      hintAlert(problem);
      return;
    }
    // The copies on the device and in the session change whatever the server answers.
    void storesOf(this).DuzUzavi.saveAddress(address).then((saved) => {
      hintAlert(saved ? texts.saved : texts.saveFailed);
    });
  };

  override render() {
    return (
      <Observer>
        {() => {
          const user = storesOf(this).DuzUzavi.user;
          const { picker, cityChoices } = this.state;
          return (
            <View style={styles.screen}>
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
                <FormRow label={texts.nameLabel}>
                  <TextInput accessibilityLabel={texts.nameLabel.trim()} style={styles.input} placeholder={user.shippingName} onChangeText={this._onNameChange} />
                </FormRow>
                <FormRow label={texts.phoneLabel}>
                  <TextInput
                    accessibilityLabel={texts.phoneLabel.trim()}
                    style={styles.input}
                    placeholder={user.shippingPhone}
                    keyboardType="number-pad"
                    maxLength={PHONE_LENGTH}
                    onChangeText={this._onPhoneChange}
                  />
                </FormRow>
                <FormRow label={texts.provinceLabel}>
                  <PickerField title={texts.provinceTitle} value={user.shippingProvince} placeholder={texts.provincePlaceholder} onPress={this._openProvincePicker} />
                </FormRow>
                <FormRow label={texts.cityLabel}>
                  <PickerField title={texts.cityTitle} value={user.shippingCity} placeholder={texts.cityPlaceholder} onPress={this._openCityPicker} />
                </FormRow>
                <FormRow label={texts.detailLabel}>
                  <TextInput
                    accessibilityLabel={texts.detailLabel}
                    style={[styles.input, styles.multiline]}
                    placeholder={user.shippingDetailAddress}
                    multiline
                    onChangeText={this._onDetailChange}
                  />
                </FormRow>
                <FormRow label={texts.analyzeLabel}>
                  <SmartFillBox onChangeText={this._onAnalyzeChange} />
                </FormRow>
                <Pressable accessibilityRole="button" onPress={this._onSave} style={({ pressed }) => [styles.save, pressed && styles.savePressed]}>
                  <Text style={styles.saveText}>{texts.save}</Text>
                </Pressable>
              </ScrollView>
              <BottomSheet visible={picker !== null} onRequestClose={this._closePicker}>
                {picker === 'city' ? (
                  <ChoiceSheet title={texts.cityTitle} choices={cityChoices} onChoose={this._onCityChosen} onCancel={this._closePicker} />
                ) : (
                  <ChoiceSheet title={texts.provinceTitle} choices={provinceNames} onChoose={this._onProvinceChosen} onCancel={this._closePicker} />
                )}
              </BottomSheet>
            </View>
          );
        }}
      </Observer>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E1E1E1',
  },
  label: { width: 96, fontSize: 15, color: '#333333' },
  control: { flex: 1 },
  input: { fontSize: 15, color: '#333333', paddingVertical: 12 },
  multiline: { minHeight: 60, textAlignVertical: 'top' },
  analyze: { minHeight: 90, marginVertical: 8, paddingHorizontal: 8, borderWidth: 1, borderColor: '#E1E1E1', borderRadius: 6 },
  analyzeFocused: { borderColor: focusColor },
  picker: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  pickerText: { flex: 1, fontSize: 15, color: '#333333' },
  placeholder: { color: ink.grey },
  chevron: { fontSize: 20, color: '#a8a8a8', marginLeft: 6 },
  pressed: { backgroundColor: '#f2f2f2' },
  save: { marginTop: 30, marginHorizontal: 20, height: 44, borderRadius: 6, backgroundColor: ink.teal, alignItems: 'center', justifyContent: 'center' },
  savePressed: { opacity: 0.8 },
  saveText: { color: '#fff', fontSize: 16 },
  sheet: { maxHeight: 420 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', height: 48, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E1E1E1' },
  sheetCancel: { width: 64, paddingHorizontal: 15 },
  sheetCancelText: { fontSize: 15, color: ink.grey },
  sheetTitle: { flex: 1, textAlign: 'center', fontSize: 16, color: '#1d1d26' },
  choiceList: { maxHeight: 372 },
  choice: { height: 46, justifyContent: 'center', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#f0f0f0' },
  choiceText: { fontSize: 16, color: '#333333' },
});
