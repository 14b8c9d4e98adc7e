import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { SnackBarStack, type ShownSnackBar, type SnackBarAction } from './snack_bar_stack';

export type { SnackBarAction } from './snack_bar_stack';

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /** A finite time on screen other than the usual one; anything else gets the usual one. */
  readonly durationMs?: number;
}

export type ShowSnackBar = (message: string, options?: SnackBarOptions) => void;

/** An incoming call: it stays until dismissed by its key, replaced by a newer one, or answered. */
export interface CallPrompt {
  readonly key: string;
  readonly message: string;
  readonly action: SnackBarAction;
}

export interface CallPromptApi {
  readonly show: (prompt: CallPrompt) => void;
  readonly dismiss: (key: string) => void;
}

const TRANSIENT_DURATION_MS = 4000;

// A screen that closes with a message for the one below shows it just before or after its pop,
// so a change of screen this soon after a message leaves it.
const SHOWN_WITH_NAVIGATION_MS = 500;

interface SnackBarApi {
  readonly show: ShowSnackBar;
  readonly callPrompt: CallPromptApi;
  readonly dismissTransientOnNavigation: () => void;
  /** Lifts the snack bars to `inset` until the returned release, unless a later claim took over. */
  readonly claimBottomInset: (inset: number) => () => void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

interface ShownTransient extends ShownSnackBar {
  readonly shownAt: number;
}

interface ShownCallPrompt extends ShownSnackBar {
  readonly key: string;
}

function clearedIf<T>(shown: T | null, dismissed: (shown: T) => boolean): T | null {
  return shown !== null && dismissed(shown) ? null : shown;
}

/**
 * Two slots for the whole app: a transient message, where a newer one replaces the older, and the
 * call prompt, which transient messages leave alone.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [transient, setTransient] = useState<ShownTransient | null>(null);
  const [callPrompt, setCallPrompt] = useState<ShownCallPrompt | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(0);
  const insetClaim = useRef<object | null>(null);

  const show = useCallback<ShowSnackBar>((message, options) => {
    const requested = options?.durationMs;
    const durationMs = requested !== undefined && Number.isFinite(requested) && requested > 0 ? requested : TRANSIENT_DURATION_MS;
    nextId.current += 1;
    setTransient({ id: nextId.current, message, action: options?.action, durationMs, shownAt: Date.now() });
  }, []);

  const callPromptApi = useMemo<CallPromptApi>(
    () => ({
      show: ({ key, message, action }) => {
        nextId.current += 1;
        setCallPrompt({ id: nextId.current, key, message, action, durationMs: Number.POSITIVE_INFINITY });
      },
      dismiss: (key) => setCallPrompt((shown) => clearedIf(shown, (prompt) => prompt.key === key)),
    }),
    [],
  );

  const dismissTransientOnNavigation = useCallback(() => {
    const now = Date.now();
    setTransient((shown) => clearedIf(shown, (message) => now - message.shownAt >= SHOWN_WITH_NAVIGATION_MS));
  }, []);

  const claimBottomInset = useCallback((inset: number) => {
    const claim = {};
    insetClaim.current = claim;
    setBottomInset(inset);
    return () => {
      if (insetClaim.current !== claim) return;
      insetClaim.current = null;
      setBottomInset(0);
    };
  }, []);

  const dismissTransient = useCallback((id: number) => setTransient((shown) => clearedIf(shown, (message) => message.id === id)), []);
  const dismissCallPrompt = useCallback((id: number) => setCallPrompt((shown) => clearedIf(shown, (prompt) => prompt.id === id)), []);

  const value = useMemo(
    () => ({ show, callPrompt: callPromptApi, dismissTransientOnNavigation, claimBottomInset }),
    [show, callPromptApi, dismissTransientOnNavigation, claimBottomInset],
  );
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      <SnackBarStack
        transient={transient}
        callPrompt={callPrompt}
        bottomInset={bottomInset}
        onDismissTransient={dismissTransient}
        onDismissCallPrompt={dismissCallPrompt}
      />
    </SnackBarContext.Provider>
  );
}

function useSnackBarApi(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (api === null) throw new Error('A snack bar hook was called outside a SnackBarHost.');
  return api;
}

/** Shows a message for about four seconds, in place of the one shown before. */
export function useSnackBar(): ShowSnackBar {
  return useSnackBarApi().show;
}

export function useCallPrompt(): CallPromptApi {
  return useSnackBarApi().callPrompt;
}

/**
 * For the navigation container's `onStateChange`: a change of screen dismisses the transient
 * message, except one shown along with the change for the screen it lands on.
 */
export function useDismissTransientOnNavigation(): () => void {
  return useSnackBarApi().dismissTransientOnNavigation;
}

/**
 * While `active` (the screen is focused), snack bars stand `inset` above the bottom edge, over the
 * screen's bottom controls; the inset counts the safe area when the controls reach into it.
 */
export function useSnackBarBottomInset(inset: number, active = true): void {
  const { claimBottomInset } = useSnackBarApi();
  // Re-run when the screen is focused again, so a screen shown anew after a pop claims its inset again.
  useEffect(() => (active ? claimBottomInset(inset) : undefined), [active, inset, claimBottomInset]);
}

/**
 * The `onLayout` for a screen's bottom block: snack bars stand above its measured height, plus
 * `below`, whatever lies between the block and the bottom edge.
 */
export function useSnackBarAvoidingLayout(active: boolean, below = 0): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState<number | null>(null);
  useSnackBarBottomInset((height ?? 0) + below, active && height !== null);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}
