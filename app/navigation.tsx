import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { appLog } from '../platform/log';
import { LoginScreens } from '../screens/signin/LoginScreens';
import { AuthProvider, useAuth } from './auth';
import { linking } from './linking';
import { usePalette } from '../core/palette';
import type { RootStackParamList } from '../core/routes';
import {
  CallingScreen,
  ChatListScreen,
  ConsumerSearchPage,
  CoseTesting,
  CreateGroupScreen,
  FinalyCreateGroupScreen,
  HistoryShare,
  MessageCheck,
  SelectPeopleForCreateGroup,
} from './signedInScreens';
import { screenBoundaryLayout } from './ScreenBoundary';
import { createStackNavigator } from './stackNavigator';
import { peekKey, readKey } from './storedKeys';

const Stack = createStackNavigator<RootStackParamList>();

const appTitle = 'Tavrin Chat';
const documentTitle = { formatter: () => appTitle };

// Each screen is the main landmark of the page while it shows.
function screenLayout(args: Parameters<typeof screenBoundaryLayout>[0]): ReactElement {
  return (
    <View role="main" style={styles.root}>
      {screenBoundaryLayout(args)}
    </View>
  );
}

function LoadingSpinner(): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={palette.spinnerColor} accessibilityLabel="Loading" />
    </View>
  );
}

/** Offers the signed-in routes while a CIN is stored, else "Login"; reads the CIN again at each change of user. */
export function StackNavigator(): ReactElement {
  const { user, sessionVersion } = useAuth();
  // Where the store answers at once, the first frame already shows the right routes.
  const [peekedCin] = useState(() => peekKey('cin'));
  const [storedCin, setStoredCin] = useState(peekedCin ?? '');
  const [isLoading, setIsLoading] = useState(peekedCin === undefined);

  useEffect(() => {
    let current = true;
    const getCINFromStorage = async () => {
      try {
        const cin = await readKey('cin');
        if (current) setStoredCin(cin ?? '');
      } catch (error) {
        appLog('Error reading CIN from storage:', error);
      }
      if (current) setIsLoading(false);
    };
    void getCINFromStorage();
    // A read overtaken by a later change of user must not decide the routes.
    return () => {
      current = false;
    };
  }, [user, sessionVersion]);

  if (isLoading) return <LoadingSpinner />;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      {storedCin ? (
        <>
          <Stack.Screen name="Chatlist" component={ChatListScreen} />
          <Stack.Screen name="Message" component={MessageCheck} />
          <Stack.Screen name="CallingPage" component={CallingScreen} />
          <Stack.Screen name="ShareHistory" component={HistoryShare} />
          <Stack.Screen name="ConsumerSearch" component={ConsumerSearchPage} />
          <Stack.Screen name="CreateGroup" component={CreateGroupScreen} />
          <Stack.Screen name="selectPeople" component={SelectPeopleForCreateGroup} />
          <Stack.Screen name="CreateGroupNow" component={FinalyCreateGroupScreen} />
          <Stack.Screen name="codeTest" component={CoseTesting} />
        </>
      ) : (
        <Stack.Screen name="Login" component={LoginScreens} />
      )}
    </Stack.Navigator>
  );
}

export function AppContent(): ReactElement {
  const { isLoading } = useAuth();
  const palette = usePalette();
  if (isLoading) return <LoadingSpinner />;
  return (
    <View
      testID="root-container"
      style={[styles.root, { backgroundColor: palette.rootBackground }]}
    >
      <StackNavigator />
    </View>
  );
}

export function App(): ReactElement {
  return (
    <AuthProvider>
      <NavigationContainer linking={linking} documentTitle={documentTitle}>
        <AppContent />
      </NavigationContainer>
    </AuthProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
