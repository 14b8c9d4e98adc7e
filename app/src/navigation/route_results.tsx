import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { PushableRoute, RootStackParamList, RouteParams, RouteRecord, RouteResults } from './routes';

type Settle = (result: unknown) => void;

/** One open push: how to resolve its wait, and the record its opener handed over. */
interface PendingPush {
  readonly settle: Settle;
  readonly record: unknown;
}

// In memory, keyed by the string the params carry: functions and records stay out of the navigation state.
const pending = new Map<string, PendingPush>();
let nextKey = 0;

function settle(key: string | undefined, result: unknown): void {
  if (key === undefined) return;
  const push = pending.get(key);
  if (push === undefined) return;
  pending.delete(key);
  push.settle(result);
}

function resultKeyOf(params: object | undefined): string | undefined {
  return (params as { resultKey?: string } | undefined)?.resultKey;
}

type ParamsWithoutKey<Name extends PushableRoute> = Omit<NonNullable<RouteParams<Name>>, 'resultKey'>;

export type Push = <Name extends PushableRoute>(
  name: Name,
  params: ParamsWithoutKey<Name>,
  record?: RouteRecord<Name>,
) => Promise<RouteResults[Name] | undefined>;

/**
 * `push(screen, params, record)` opens a screen and resolves when it closes: with its result, or
 * with undefined when it was left with back. `record` is what the opener already holds of the
 * screen's subject, so the screen can draw it without loading it first.
 */
export function usePush(): Push {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback(
    <Name extends PushableRoute>(name: Name, params: ParamsWithoutKey<Name>, record?: RouteRecord<Name>) =>
      new Promise<RouteResults[Name] | undefined>((resolve) => {
        nextKey += 1;
        const resultKey = `result-${nextKey}`;
        pending.set(resultKey, { settle: resolve as Settle, record });
        // Each push is a new screen, even when one of the same kind is open below it.
        (navigation as unknown as { push: (route: string, routeParams: object) => void }).push(name, { ...params, resultKey });
      }),
    [navigation],
  );
}

/**
 * The record handed over with the push that opened this route, while that push is open. A route
 * restored from the address, or from the browser's history, has none and loads its own.
 */
export function handedOverRecord<Name extends PushableRoute>(params: RouteParams<Name>): RouteRecord<Name> | undefined {
  const key = resultKeyOf(params);
  return key === undefined ? undefined : (pending.get(key)?.record as RouteRecord<Name> | undefined);
}

/** Closes the current screen with a result for the screen that pushed it. */
export function useCloseWithResult<Name extends PushableRoute>(): (result: RouteResults[Name]) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const key = resultKeyOf(route.params);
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
