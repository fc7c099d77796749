import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { statusIsTrue } from '@shop/protocol/envelope';
import { config } from '../core/config';

/** The shop's first screen while the shell is being built: it checks the server answers. */
export function Root() {
  const [version, setVersion] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    fetch(`${config.apiBase}checkupdate`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{}',
    })
      .then((r) => r.json())
      .then((json: unknown) => {
        const reply = json as { status?: unknown; data?: { version?: string } };
        const data = reply.data;
        if (live && statusIsTrue(reply.status) && data?.version) setVersion(data.version);
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.page}>
      <Text style={styles.title}>网店</Text>
      <Text style={styles.line}>{failed ? '网络开小差,稍后再试' : version ? `最新版本 ${version}` : '连接中…'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 24, color: '#333' },
  line: { marginTop: 12, fontSize: 15, color: '#979797' },
});
