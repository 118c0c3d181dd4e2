import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { app } from '../app_state';
import { palette } from './colors';
import { useApp } from './use_app';

export function HomeScreen() {
  useApp();
  return (
    <>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Roteiros" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {app.scripts.map((script) => (
          <Text key={script.id} onPress={() => app.openScript(script.id)} style={styles.item}>
            {script.title}
          </Text>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background },
  title: { fontSize: 26, fontWeight: '700', color: palette.text },
  list: { padding: 16 },
  item: { color: palette.text, fontSize: 19, paddingVertical: 8 },
});
