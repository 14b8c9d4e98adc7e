import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export type ShowSnackBar = (message: string, options?: { action?: SnackBarAction; durationMs?: number }) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackBarAction;
  readonly durationMs: number;
}

/** One snack bar at a time for the whole app; a new one replaces the one shown. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const show = useCallback<ShowSnackBar>((message, options) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, action: options?.action, durationMs: options?.durationMs ?? 4000 }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== null}
        onDismiss={() => setShown(null)}
        duration={shown?.durationMs}
        action={shown?.action}
        testID="snackBar"
      >
        {shown?.message ?? ''}
      </Snackbar>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar was called outside a SnackBarHost.');
  return show;
}
