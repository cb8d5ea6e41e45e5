import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * A white status bar with dark content. Apps draw edge to edge, so the bar's colour is a white
 * band of the status bar's height at the top of the screen.
 */
export function StatusBarBand() {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <>
      <StatusBar style="dark" />
      <View style={{ height: insets?.top ?? 0, backgroundColor: '#FFF' }} />
    </>
  );
}
