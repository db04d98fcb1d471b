import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// Bare brand screen until the navigator and the session gate exist.
export default function App() {
  return (
    <View style={styles.root} testID="brand-screen">
      <Text style={styles.emblem}>🏎️</Text>
      <Text style={styles.title}>KARVEX ZIZA</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0B0B14', alignItems: 'center', justifyContent: 'center' },
  emblem: { fontSize: 56 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', letterSpacing: 2, marginTop: 12 },
});
