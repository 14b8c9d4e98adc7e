import { NavigationContainer, createNavigationContainerRef, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  SnackBarHost,
  useCallPrompt,
  useDismissTransientOnNavigation,
  useSnackBar,
  useSnackBarAvoidingLayout,
  type CallPromptApi,
  type ShowSnackBar,
} from '../../../src/core/ui/snack_bar';
import { briskoTheme } from '../../../src/core/ui/theme';

// For the snack-bar tests: the host around a real two-screen stack, wired as the app wires it.

type Screens = { first: undefined; second: undefined };

export const navigation = createNavigationContainerRef<Screens>();

const Stack = createNativeStackNavigator<Screens>();

interface SnackBarHooks {
  readonly show: ShowSnackBar;
  readonly callPrompt: CallPromptApi;
}

let hooks: SnackBarHooks | null = null;

/** The host's hooks, as the first screen got them. */
export function snackBars(): SnackBarHooks {
  if (hooks === null) throw new Error('Nothing is rendered.');
  return hooks;
}

function Hooks() {
  hooks = { show: useSnackBar(), callPrompt: useCallPrompt() };
  return null;
}

/** A bottom block of the given screen, as the app's screens measure theirs. */
export function BottomBlock({ testID, below }: { testID: string; below?: number }) {
  const onLayout = useSnackBarAvoidingLayout(useIsFocused(), below);
  return <View onLayout={onLayout} testID={testID} />;
}

function Navigation({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer ref={navigation} onStateChange={useDismissTransientOnNavigation()}>
      {children}
    </NavigationContainer>
  );
}

export interface HostScreens {
  readonly first?: ReactNode;
  readonly second?: ReactNode;
  /** The device's bottom safe area. */
  readonly safeBottom?: number;
}

export function renderHost({ first = null, second = null, safeBottom = 0 }: HostScreens = {}) {
  const frame = { x: 0, y: 0, width: 360, height: 640 };
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: safeBottom } }}>
      <PaperProvider theme={briskoTheme}>
        <SnackBarHost>
          <Navigation>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="first">
                {() => (
                  <>
                    <Hooks />
                    {first}
                  </>
                )}
              </Stack.Screen>
              <Stack.Screen name="second">{() => second}</Stack.Screen>
            </Stack.Navigator>
          </Navigation>
        </SnackBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Lets `ms` pass a frame at a time, so what one timer sets off runs within the wait. */
export async function wait(ms: number) {
  for (let passed = 0; passed < ms; passed += 50) await act(() => jest.advanceTimersByTime(50));
}

function messageIn(testID: string): string | null {
  const slot = screen.queryByTestId(testID);
  return slot === null ? null : (within(slot).getAllByText(/./)[0]?.props.children as string);
}

/** The message each slot shows, or null. */
export const shown = () => ({ transient: messageIn('snackBar'), callPrompt: messageIn('callPrompt') });

export function layOut(testID: string, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
}

/** Where the snack bars stand above the bottom edge. */
export function stackBottom(): ViewStyle['bottom'] {
  return (StyleSheet.flatten(screen.getByTestId('snackBars').props.style) as ViewStyle).bottom;
}
