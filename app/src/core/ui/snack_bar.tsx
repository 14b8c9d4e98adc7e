import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export type ShowSnackBar = (message: string, options?: { action?: SnackBarAction; durationMs?: number }) => void;

interface SnackBarApi {
  readonly show: ShowSnackBar;
  readonly setBottomInset: (inset: number) => void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackBarAction;
  readonly durationMs: number;
}

/** One snack bar at a time for the whole app; a new one replaces the one shown. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  const show = useCallback<ShowSnackBar>((message, options) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, action: options?.action, durationMs: options?.durationMs ?? 4000 }));
  }, []);
  const value = useMemo(() => ({ show, setBottomInset }), [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== null}
        onDismiss={() => setShown(null)}
        duration={shown?.durationMs}
        action={shown?.action}
        wrapperStyle={{ bottom: bottomInset }}
        testID="snackBar"
      >
        {shown?.message ?? ''}
      </Snackbar>
    </SnackBarContext.Provider>
  );
}

function useSnackBarApi(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (api === null) throw new Error('useSnackBar was called outside a SnackBarHost.');
  return api;
}

export function useSnackBar(): ShowSnackBar {
  return useSnackBarApi().show;
}

/** A screen with a bar at its bottom lifts snack bars above it while it is shown. */
export function useSnackBarBottomInset(inset: number, active = true): void {
  const { setBottomInset } = useSnackBarApi();
  useEffect(() => {
    if (!active) return;
    setBottomInset(inset);
    return () => setBottomInset(0);
  }, [active, inset, setBottomInset]);
}
