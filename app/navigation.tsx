/*
 * Builds the visible app from the navigation container down to the routes. App holds the container
 * and the document title, AppContent lays out the column, and StackNavigator offers the screens.
 * The session is the state they turn on: while it loads a spinner takes the place of the
 * navigator, and afterwards its signedIn flag decides both which routes exist and whether the
 * activity watcher is mounted. AppContent and StackNavigator read the session themselves, so App
 * passes nothing down.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { columnMaxWidth } from '../core/column';
import { usePalette } from '../core/palette';
import type { RootStackParamList } from '../core/routes';
import { useAppStore } from '../core/themeStore';
import { titleWithUnread, useUnreadTotal } from '../core/unreadTotal';
import { watchContrastRequest } from './systemContrast';
import { LoginScreens } from '../screens/signin/LoginScreens';
import { useSession } from '../session/session';
import { LargeSpinner } from '../views/LargeSpinner';
import { linking } from './linking';
import { screenBoundaryLayout } from './ScreenBoundary';
import {
  ActivityWatcher,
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
import { createStackNavigator } from './stackNavigator';

const Stack = createStackNavigator<RootStackParamList>();

// Each screen is the main landmark of the page while it shows.
function screenLayout(args: Parameters<typeof screenBoundaryLayout>[0]): ReactElement {
  // The landmark lies outside the boundary's layout, so it is there whatever that layout draws.
  return (
    <View role="main" style={styles.root}>
      {screenBoundaryLayout(args)}
    </View>
  );
}

/** Offers the signed-in routes while one is signed in, else "Login". */
export function StackNavigator(): ReactElement {
  const { signedIn } = useSession();
  // One of the two sets of screens is defined at a time. When signedIn flips, the navigator drops
  // the routes that no longer exist and falls back to the first of the other set, so nothing here
  // has to navigate after a sign-in or a sign-out.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      {signedIn ? (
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
  const { isLoading, signedIn } = useSession();
  const palette = usePalette();
  // Until the session has loaded, signedIn is not settled; mounting the navigator now could show
  // Login to someone who is signed in. The hooks stand above this return because they must run on
  // every draw.
  if (isLoading) return <LargeSpinner label="Loading" />;
  // A wide window shows the app as a centred column on the page's colour.
  return (
    <View style={[styles.root, styles.page, { backgroundColor: palette.pageBackground }]}>
      <View
        testID="root-container"
        style={[styles.root, styles.column, { backgroundColor: palette.rootBackground }]}
      >
        <StackNavigator />
        {signedIn ? <ActivityWatcher /> : null}
      </View>
    </View>
  );
}

// One element for every draw of the container: a new unread total redraws the title, not the screens.
const content = <AppContent />;

/**
 * The contrast watch starts once per mount, and what watchContrastRequest returns becomes the
 * effect's cleanup. Its setter is read with getState, so App does not subscribe to the theme
 * store.
 */
export function App(): ReactElement {
  // Until the person chooses a theme, the system's request for more contrast picks one.
  useEffect(() => watchContrastRequest(useAppStore.getState().setMoreContrast), []);
  const unreadTotal = useUnreadTotal((state) => state.unreadTotal);
  // The formatter ignores the route it could be given, so the title depends on the total alone;
  // the memo keeps the same object until that number changes.
  const documentTitle = useMemo(
    () => ({ formatter: () => titleWithUnread(unreadTotal) }),
    [unreadTotal],
  );
  return (
    <NavigationContainer linking={linking} documentTitle={documentTitle}>
      {content}
    </NavigationContainer>
  );
}

/**
 * The column fills the window up to columnMaxWidth; beyond that it stops growing and the page's
 * alignItems centres it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { alignItems: 'center' },
  column: { width: '100%', maxWidth: columnMaxWidth },
});
