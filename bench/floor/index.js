// The smallest app of the same stack: one screen of text, drawn by react-native-web.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function Floor() {
  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.welcome}>
        Welcome to lumivo
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#010101' },
  welcome: { color: '#ffffff', fontSize: 30, textAlign: 'center' },
});

registerRootComponent(Floor);
