import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { PassThroughTextInput } from '../../app/PassThroughTextInput';
import { DuzUzavi } from '../../core/DuzUzavi';
import { SCREEN_WIDTH } from '../../core/device';
import { imgs } from '../../imgs';

function onChangeText(text: string): void {
  DuzUzavi.changehomeSearchValue(text);
}

function clear(): void {
  DuzUzavi.changehomeSearchValue('');
}

/** The search field of the Home tab's header; the Home lists show what it finds. */
export const HomeSearchBar = observer(function HomeSearchBar() {
  return (
    <View style={[styles.field, { width: SCREEN_WIDTH - 48 }]}>
      <Image source={imgs.pimksearchPng} style={styles.icon} accessible={false} />
      <PassThroughTextInput
        style={styles.input}
        value={DuzUzavi.homeSearchValue}
        onChangeText={onChangeText}
        placeholder="上衣"
        placeholderTextColor="#a8a8a8"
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
  field: { height: 32, flexDirection: 'row', alignItems: 'center', backgroundColor: '#f2f2f2', borderRadius: 16, paddingHorizontal: 10 },
  icon: { width: 16, height: 16 },
  input: { flex: 1, height: 32, paddingVertical: 0, paddingHorizontal: 8, fontSize: 14, color: '#333' },
  clear: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  clearIcon: { width: 18, height: 18 },
});

/** The Home tab's header title: the search field. */
export function homeHeaderTitle() {
  return <HomeSearchBar />;
}
