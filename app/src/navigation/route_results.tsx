import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { PushableRoute, RootStackParamList, RouteParams, RouteResults } from './routes';

type Settle = (result: unknown) => void;

const pending = new Map<string, Settle>();
let nextKey = 0;

function settle(key: string | undefined, result: unknown): void {
  if (key === undefined) return;
  const resolve = pending.get(key);
  if (resolve === undefined) return;
  pending.delete(key);
  resolve(result);
}

type ParamsWithoutKey<Name extends PushableRoute> = Omit<RouteParams<Name>, 'resultKey'>;

/**
 * `push(screen, params)` opens a screen and resolves when it closes: with its result, or with
 * undefined when it was left with back.
 */
export function usePush(): <Name extends PushableRoute>(
  name: Name,
  params: ParamsWithoutKey<Name>,
) => Promise<RouteResults[Name] | undefined> {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback(
    <Name extends PushableRoute>(name: Name, params: ParamsWithoutKey<Name>) =>
      new Promise<RouteResults[Name] | undefined>((resolve) => {
        nextKey += 1;
        const resultKey = `result-${nextKey}`;
        pending.set(resultKey, resolve as Settle);
        // Each push is a new screen, even when one of the same kind is open below it.
        (navigation as unknown as { push: (route: string, routeParams: object) => void }).push(name, { ...params, resultKey });
      }),
    [navigation],
  );
}

/** Closes the current screen with a result for the screen that pushed it. */
export function useCloseWithResult<Name extends PushableRoute>(): (result: RouteResults[Name]) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const key = (route.params as { resultKey?: string } | undefined)?.resultKey;
  return useCallback(
    (result: RouteResults[Name]) => {
      settle(key, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [key, navigation],
  );
}

/** Mounted around every pushed screen: leaving it any other way resolves its push with nothing. */
export function ResultOnClose({ resultKey }: { resultKey: string | undefined }) {
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return null;
}
