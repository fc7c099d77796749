import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { PassThroughTextInput } from '../../app/PassThroughTextInput';
import { SCREEN_WIDTH } from '../../core/device';
import { imgs } from '../../imgs';
import { focusColor, noOutline, useFocus } from '../../widgets/focusRing';
import { ink } from '../../core/theme/ink';
import { useStores } from '../../stores/context';

/** The search field of the Home tab's header; the Home lists show what it finds. */
export const HomeSearchBar = observer(function HomeSearchBar() {
  const { focused, onFocus, onBlur } = useFocus();
  const { DuzUzavi } = useStores();
  const onChangeText = (text: string) => DuzUzavi.changehomeSearchValue(text);
  const clear = () => DuzUzavi.changehomeSearchValue('');
  return (
    <View style={[styles.field, focused && styles.focused, { width: SCREEN_WIDTH - 48 }]} testID="home-search-field">
      <Image source={imgs.pimksearchPng} style={styles.icon} accessible={false} />
      <PassThroughTextInput
        style={[styles.input, noOutline]}
        onFocus={onFocus}
        onBlur={onBlur}
        value={DuzUzavi.homeSearchValue}
        onChangeText={onChangeText}
        placeholder="上衣"
        placeholderTextColor={ink.grey}
        underlineColorAndroid="transparent"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="搜索"
      />
      <Pressable onPress={clear} accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={8} style={styles.clear}>
        <Image source={imgs.clearSearch} style={styles.clearIcon} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // The border is there all the time, so that the focus only changes its colour.
  field: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f2f2f2',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#f2f2f2',
    paddingHorizontal: 9,
  },
  focused: { borderColor: focusColor, backgroundColor: '#fff' },
  icon: { width: 16, height: 16 },
  input: { flex: 1, height: 30, paddingVertical: 0, paddingHorizontal: 8, fontSize: 14, color: '#333' },
  // 28 square, so a finger or pointer finds it (24 at least); the icon stays where it was.
  clear: { width: 28, height: 28, marginRight: -4, alignItems: 'center', justifyContent: 'center' },
  clearIcon: { width: 18, height: 18 },
});

/** The Home tab's header title: the search field. */
export function homeHeaderTitle() {
  return <HomeSearchBar />;
}
