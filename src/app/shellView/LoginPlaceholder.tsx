// Stands in for the sign-in screen until it is part of the app.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { AppDeps } from '../deps';

export function LoginScreen(_props: { deps: AppDeps; onSignedIn: () => Promise<void> }) {
  return (
    <View style={styles.page} testID="login-screen">
      <Text>Logowanie</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
