import { observer } from 'mobx-react-lite';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ink } from '../core/theme/ink';
import { signInTexts } from '../core/ui/alert';
import { useStores } from '../stores/context';

/**
 * A screen of the user's own records (orders, points, coupons, tickets, the shop's staff
 * screens). Reached by its address while signed out, it opens the login screen above it;
 * the sign-in returns to it, and the screen then draws and asks for its records. Until the
 * stored user has been read it shows nothing, so a reload does not ask a signed-in person
 * to sign in again. Signed in, the screen draws at once; once drawn it stays, should the
 * session end on it (the login screen then opens above it and what was typed is kept).
 */
export function privateScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function PrivateScreen(props: P) {
    const { DuzUzavi: session } = useStores();
    // The screen's own navigation: the container may not be ready yet when a reload opens it.
    const navigation = useContext(NavigationContext);
    const [admitted, setAdmitted] = useState(session.isLogin);
    if (session.isLogin && !admitted) setAdmitted(true);
    const signedOut = !admitted && session.restored && !session.isLogin;
    useEffect(() => {
      if (signedOut) navigation?.navigate('Login');
    }, [signedOut, navigation]);
    if (admitted || session.isLogin) return <Screen {...props} />;
    if (!signedOut) return <View style={styles.page} />;
    return (
      <View style={[styles.page, styles.centred]}>
        <Text style={styles.text}>{signInTexts.message}</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation?.navigate('Login')} style={styles.button}>
          <Text style={styles.buttonText}>{signInTexts.signIn}</Text>
        </Pressable>
      </View>
    );
  }
  return observer(PrivateScreen);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f0f0f0' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15, color: '#666666', marginBottom: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4, backgroundColor: ink.teal },
  buttonText: { fontSize: 15, color: '#fff' },
});
