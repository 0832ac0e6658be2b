import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The homework screens' busy indicator, in place of their content. */
export function Busy() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
