/*
 * Builds the root component of the app and the tree of providers and screens below it. The root
 * creates one set of services, subscribes to the sign-in and language controllers, and renders
 * again when either version changes. The shell then reads the session and the language afresh: the
 * session decides between the login screen and the signed-in stack, and the language decides texts
 * and layout direction. Localization wraps the shell because the shell's hook needs that scope,
 * and the snack-bar host wraps navigation because a screen change dismisses its message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BriskoAppState, type BriskoAppOptions } from './app_state';
import { backendOrigin } from './core/config/backend_origin';
import { AppLanguage } from './core/localization/app_language';
import { BriskoLocalizationScope, useBriskoLocalization } from './core/localization/brisko_localizations';
import { DirectionScope } from './core/ui/layout_direction';
import { OfflineFrame } from './core/ui/offline_banner';
import { SheetHost } from './core/ui/sheet_host';
import { SnackBarHost, useDismissTransientOnNavigation } from './core/ui/snack_bar';
import { installWebFocusRing } from './core/ui/web_focus_ring';
import { appLinking } from './navigation/linking';
import { HomeRoute, pushedScreens } from './navigation/screens';
import { briskoTheme } from './core/ui/theme';
import type { RootStackParamList } from './navigation/routes';
import type { ConnectionStatus } from './core/network/connection_status';
import type { AuthController } from './features/auth';
import { DevSignInSheet } from './features/auth/ui';
import { LoginPage } from './features/auth/ui';
import type { ChatRepository } from './services/chat_repository';

/** The locales the app speaks, in the order of AppLanguage. */
export const supportedLocales: readonly string[] = AppLanguage.values.map((language) => language.locale);

/**
 * Created once for the module: a navigator made during render would be a new component type each
 * time, and React would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const mirroredIcon = { transform: [{ scaleX: -1 }] } as const;

// Paper asks for a mirrored glyph with direction 'rtl' (an icon source's `direction`).
const paperSettings = {
  // The cast only quiets the compiler, so a name missing from the glyph map is not caught here.
  // Only 'rtl' flips the glyph; 'ltr', null and an absent direction leave it as drawn.
  icon: ({
    name,
    color,
    size,
    direction,
    testID,
  }: {
    name: string;
    color?: string;
    size: number;
    direction?: string | null;
    testID?: string;
  }) => (
    <MaterialCommunityIcons
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={color}
      size={size}
      testID={testID}
      style={direction === 'rtl' ? mirroredIcon : undefined}
    />
  ),
};

export type BriskoAppProps = Partial<BriskoAppOptions>;

/** The root: owns the services and rebuilds everything below it when sign-in or language change. */
export function BriskoApp(props: BriskoAppProps) {
  // The initializer runs on the first render only, which matters because the constructor starts
  // restoring the session and language. Props that change later are therefore ignored.
  // backendOrigin() is called only when no origin was passed, and it throws on a malformed build
  // setting.
  const [state] = useState(
    () =>
      new BriskoAppState({
        backendOrigin: props.backendOrigin ?? backendOrigin(),
        fetch: props.fetch,
      }),
  );
  // The state object keeps its identity, so this cleanup belongs to the unmounting of the root and
  // not to ordinary renders.
  useEffect(() => () => state.dispose(), [state]);

  const authController = state.authController;
  const languageController = state.languageController;
  // A stable function keeps React from unsubscribing and subscribing again on each render. The one
  // listener serves both controllers, so the cleanup has to release both.
  const subscribe = useCallback(
    (listener: () => void) => {
      const unsubscribeAuth = authController.subscribe(listener);
      const unsubscribeLanguage = languageController.subscribe(listener);
      return () => {
        unsubscribeAuth();
        unsubscribeLanguage();
      };
    },
    [authController, languageController],
  );
  // The result is unused; the call is here to trigger the render. A string compares by value, so
  // an unchanged pair such as "3:1" causes no render, while "3:2" does. A fresh object here would
  // look changed on every check. The colon keeps 1 and 11 ("1:11") apart from 11 and 1 ("11:1").
  useSyncExternalStore(subscribe, () => `${authController.version}:${languageController.version}`);

  return (
    <BriskoLocalizationScope controller={languageController}>
      <BriskoAppShell authController={authController} chatRepository={state.chatRepository} connectionStatus={state.connectionStatus} />
    </BriskoLocalizationScope>
  );
}

interface BriskoAppShellProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly connectionStatus: ConnectionStatus;
}

/**
 * Subscribes to the language through its hook but not to sign-in: it sees a new session because
 * BriskoApp renders it again. Its props keep the same identity through a sign-in, so wrapping it
 * in memo would hide that change.
 */
function BriskoAppShell({ authController, chatRepository, connectionStatus }: BriskoAppShellProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const direction = appLanguage.isRightToLeft ? 'rtl' : 'ltr';
  useDocumentLocale(appLanguage, t.appName);
  // Passed as the effect itself, so whatever it returns becomes the cleanup; the empty list ties
  // it to mounting.
  useEffect(installWebFocusRing, []);

  const signedIn = authController.session !== null;
  const services = useMemo(() => ({ authController, chatRepository }), [authController, chatRepository]);
  // Puts the direction on each screen's own wrapper, and changes identity only when the direction
  // does. An empty View stands in for null or undefined children.
  const screenLayout = useCallback(
    ({ children }: { children: ReactNode }) => <View style={[styles.route, { direction }]}>{children ?? <View />}</View>,
    [direction],
  );

  // The key turns on whether a session exists, so signing in or out replaces the container and no
  // navigation state crosses over. A language change keeps the key, and with it the current
  // screen.
  return (
    <SafeAreaProvider>
      {/* Outside Paper's portal host, so sheets and the drawer follow the direction too. */}
      <DirectionScope direction={direction} style={styles.root} testID="app.root">
        <PaperProvider theme={briskoTheme} settings={paperSettings}>
          <SnackBarHost>
            <SheetHost>
              {/*
                Signed out, the container leaves the address alone: signing in mounts the linked one,
                which opens the screen the address names.
              */}
              <OfflineFrame status={connectionStatus}>
                <AppNavigation key={signedIn ? 'signedIn' : 'signedOut'} signedIn={signedIn} direction={direction} title={t.appName}>
                  <Stack.Navigator screenLayout={screenLayout} screenOptions={{ headerShown: false, contentStyle: styles.route }}>
                    {!signedIn ? (
                      <Stack.Screen name="login">{() => <LoginPage authController={authController} />}</Stack.Screen>
                    ) : (
                      <>
                        <Stack.Screen name="home">{() => <HomeRoute {...services} />}</Stack.Screen>
                        {pushedScreens(Stack, services)}
                      </>
                    )}
                  </Stack.Navigator>
                </AppNavigation>
              </OfflineFrame>
              <DevSignInSheet />
            </SheetHost>
          </SnackBarHost>
        </PaperProvider>
      </DirectionScope>
    </SafeAreaProvider>
  );
}

interface AppNavigationProps {
  readonly signedIn: boolean;
  readonly direction: 'ltr' | 'rtl';
  readonly title: string;
  readonly children: ReactNode;
}

/** The navigation container, inside the snack-bar host so that a change of screen dismisses the transient message. */
function AppNavigation({ signedIn, direction, title, children }: AppNavigationProps) {
  const dismissTransientSnackBar = useDismissTransientOnNavigation();
  // The formatter ignores the route, so the page title stays the app name on every screen, in step
  // with useDocumentLocale.
  return (
    <NavigationContainer
      linking={signedIn ? appLinking : undefined}
      direction={direction}
      documentTitle={{ formatter: () => title }}
      onStateChange={dismissTransientSnackBar}
    >
      {children}
    </NavigationContainer>
  );
}

/** On the web, the page's language, direction and title follow the app. */
function useDocumentLocale(language: AppLanguage, title: string): void {
  // Languages are shared constants, so comparing them by identity is enough to skip needless runs.
  // Arabic gives lang "ar" and dir "rtl"; Swedish gives "sv" and "ltr".
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.isRightToLeft ? 'rtl' : 'ltr';
    document.title = title;
  }, [language, title]);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: briskoTheme.colors.background },
  route: { flex: 1, backgroundColor: briskoTheme.colors.background },
});
