import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { publishSizeLabels } from '@shop/protocol/rules/publishSizes';
import { config } from '../../core/config';
import { BottomSheet } from '../../core/ui/Layers';
import { goodCategories, PublishGoodStore, type GoodTextField } from '../../stores/publishGood';
import { Picture } from '../../widgets/Picture';
import { nameWithValue } from '../../widgets/accessibleName';
import { ProgressSheet } from '../../widgets/ProgressSheet';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const publishGoodScreenTexts = {
  categoryRow: '类别  ',
  categoryTitle: '类别',
  categoryPlaceholder: '请选择',
  introduceRow: '文字介绍',
  firstImageRow: '首图',
  detailsRow: '图片介绍',
  sizeHint: '商品数量，无则不填',
  publish: '发布商品',
  pickTitle: '请选择图片',
  camera: '拍照',
  gallery: '选择相册...',
  cancel: '取消',
  chooseFirstImage: '选择首图',
  addDetails: '添加图片介绍',
  removeDetail: '删除这张图片',
} as const;

/** The one-line text rows of the form, top to bottom. */
const textRows: ReadonlyArray<{ label: string; field: GoodTextField; hint: string; keyboard?: KeyboardTypeOptions; maxLength?: number }> = [
  { label: '商家编码 ', field: 'Merchantode', hint: config.sampleMerchantCode },
  { label: '成本 ', field: 'getPrice', hint: '', keyboard: 'decimal-pad' },
  { label: '商品标题 ', field: 'goodName', hint: '原单女装' },
  { label: '材质 ', field: 'texture', hint: '聚酯纤维' },
  { label: '价格 ', field: 'goodprice', hint: '30', keyboard: 'decimal-pad', maxLength: 11 },
  { label: '颜色 ', field: 'color', hint: '如图' },
];

interface PublishGoodProps {
  /** The screen's store; built when none is given. */
  store?: PublishGoodStore;
}

interface PublishGoodState {
  /** Which sheet is open: the category picker or the first-image picker. */
  sheet: 'category' | 'picture' | null;
}

/**
 * "发布商品" (staff): the good's attributes, the category, the first image, the detail
 * pictures and the count per size; "发布商品" uploads the pictures and sends the good.
 */
export class PublishGood extends Component<PublishGoodProps, PublishGoodState> {
  static override contextType = StoresContext;

  override state: PublishGoodState = { sheet: null };
  readonly store: PublishGoodStore = this.props.store ?? new PublishGoodStore({ session: storesOf(this).DuzUzavi });

  override componentDidMount(): void {
    this.store.open();
  }

  private readonly closeSheet = (): void => this.setState({ sheet: null });
  _onCategoryPress = (): void => this.setState({ sheet: 'category' });
  _onFirstImagePress = (): void => this.setState({ sheet: 'picture' });
  _onDetailsPress = (): void => void this.store.addDetails();
  _onPublishPress = (): void => void this.store.publish();

  private pick(camera: boolean): void {
    this.closeSheet();
    void this.store.pickFirstImage(camera);
  }

  private chooseCategory(type: string): void {
    this.store.setType(type);
    this.closeSheet();
  }

  override render() {
    return <Observer>{() => this.page()}</Observer>;
  }

  private page() {
    const { store } = this;
    const t = publishGoodScreenTexts;
    const uploadsEnded = store.uploadsEnded;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {textRows.map((row) => (
          <View key={row.field} style={styles.row}>
            <Text style={styles.label}>{row.label}</Text>
            <TextInput
              style={styles.input}
              placeholder={row.hint}
              placeholderTextColor={ink.grey}
              accessibilityLabel={row.label.trim()}
              {...(row.keyboard ? { keyboardType: row.keyboard } : {})}
              {...(row.maxLength ? { maxLength: row.maxLength } : {})}
              onChangeText={(text) => store.setField(row.field, text)}
            />
          </View>
        ))}
        <Pressable style={styles.row} accessibilityRole="button" accessibilityLabel={nameWithValue(t.categoryTitle, store.goodDataDic.type || t.categoryPlaceholder)} onPress={this._onCategoryPress}>
          <Text style={styles.label}>{t.categoryRow}</Text>
          <Text style={[styles.input, styles.pickerValue]}>{store.goodDataDic.type || t.categoryPlaceholder}</Text>
        </Pressable>
        <View style={styles.block}>
          <Text style={styles.label}>{t.introduceRow}</Text>
          <TextInput
            style={[styles.input, styles.multiline]}
            multiline
            placeholder="原单好货..."
            placeholderTextColor={ink.grey}
            accessibilityLabel={t.introduceRow}
            onChangeText={(text) => store.setField('introduce', text)}
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>{t.firstImageRow}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t.chooseFirstImage} onPress={this._onFirstImagePress}>
            <Picture source={store.firstImage ?? config.addPictureImage} style={styles.firstImage} contentFit="cover" decorative />
          </Pressable>
        </View>
        <View style={styles.block}>
          <Text style={styles.label}>{t.detailsRow}</Text>
          <View style={styles.grid}>
            {store.details.map((uri, i) => (
              <Pressable key={`${i}-${uri}`} accessibilityRole="button" accessibilityLabel={t.removeDetail} onPress={() => store.removeDetail(i)}>
                <Picture source={uri} style={styles.picture} contentFit="cover" decorative />
              </Pressable>
            ))}
            <Pressable accessibilityRole="button" accessibilityLabel={t.addDetails} onPress={this._onDetailsPress} style={styles.placeholderCell}>
              <Picture source={config.addPictureImage} style={styles.placeholder} contentFit="contain" decorative />
            </Pressable>
          </View>
        </View>
        {publishSizeLabels.map((label) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <TextInput
              style={styles.input}
              placeholder={t.sizeHint}
              placeholderTextColor={ink.grey}
              keyboardType="number-pad"
              maxLength={11}
              accessibilityLabel={`尺码 ${label}`}
              onChangeText={(text) => store.setSize(label, text)}
            />
          </View>
        ))}
        <Pressable accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={this._onPublishPress}>
          <Text style={styles.buttonText}>{t.publish}</Text>
        </Pressable>

        <BottomSheet visible={this.state.sheet === 'category'} onRequestClose={this.closeSheet}>
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle}>{t.categoryTitle}</Text>
            {goodCategories.map((c) => (
              <Pressable key={c} accessibilityRole="button" style={styles.sheetButton} onPress={() => this.chooseCategory(c)}>
                <Text style={[styles.sheetText, c === store.goodDataDic.type && styles.chosen]}>{c}</Text>
              </Pressable>
            ))}
          </View>
        </BottomSheet>
        <BottomSheet visible={this.state.sheet === 'picture'} onRequestClose={this.closeSheet}>
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle}>{t.pickTitle}</Text>
            <Pressable accessibilityRole="button" style={styles.sheetButton} onPress={() => this.pick(true)}>
              <Text style={styles.sheetText}>{t.camera}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.sheetButton} onPress={() => this.pick(false)}>
              <Text style={styles.sheetText}>{t.gallery}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.sheetButton} onPress={this.closeSheet}>
              <Text style={[styles.sheetText, styles.cancel]}>{t.cancel}</Text>
            </Pressable>
          </View>
        </BottomSheet>
        <ProgressSheet visible={store.sheetOpen} progress={store.uploads.progress} onClose={uploadsEnded ? () => store.closeSheet() : undefined} />
      </ScrollView>
    );
  }
}

export function PublishGoodScreen() {
  return <PublishGood />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 15, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e5e5e5' },
  block: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e5e5e5' },
  label: { width: 80, fontSize: 15, color: '#1d1d26' },
  input: { flex: 1, fontSize: 15, paddingVertical: 8, color: '#1d1d26' },
  pickerValue: { color: '#333' },
  multiline: { minHeight: 80, marginTop: 6, borderWidth: StyleSheet.hairlineWidth, borderColor: '#ccc', borderRadius: 4, padding: 8, textAlignVertical: 'top' },
  firstImage: { width: 90, height: 90, marginVertical: 8, borderRadius: 2, backgroundColor: '#f2f2f2' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8, alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 2, backgroundColor: '#f2f2f2' },
  placeholderCell: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  placeholder: { width: 90, height: 90 },
  button: { marginTop: 28, height: 44, borderRadius: 22, backgroundColor: ink.teal, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 17 },
  sheet: { backgroundColor: '#fff', paddingBottom: 12, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  sheetTitle: { textAlign: 'center', fontSize: 14, color: ink.grey, paddingVertical: 12 },
  sheetButton: { height: 50, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e5e5e5' },
  sheetText: { fontSize: 17, color: '#1d1d26' },
  chosen: { color: ink.teal, fontWeight: '600' },
  cancel: { color: ink.grey },
});
