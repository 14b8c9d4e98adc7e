/*
 * Turns a bottom sheet into a call that can be awaited. `show` builds the content with a `close`
 * callback, hands it to the single `BottomSheet` through state, and returns a promise that `close`
 * resolves. The ref holds the same sheet as the state, so `show` can reach it at once and keep its
 * identity.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { BottomSheet } from './bottom_sheet';

/** Draws a sheet's content; `close` ends it with a result, or with none. */
export type SheetContent<T> = (close: (result?: T) => void) => ReactNode;

export type ShowSheet = <T>(content: SheetContent<T>, options?: { testID?: string }) => Promise<T | undefined>;

const SheetContext = createContext<ShowSheet | null>(null);

interface OpenSheet {
  readonly content: ReactNode;
  readonly testID?: string;
  readonly dismiss: () => void;
}

/** Lets any screen open a bottom sheet and wait for its result, like a pushed route. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const current = useRef<OpenSheet | null>(null);

  const show = useCallback<ShowSheet>(<T,>(content: SheetContent<T>, options?: { testID?: string }) => {
    // Ends a sheet that is still open with undefined, so its caller does not wait forever.
    current.current?.dismiss();
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const close = (result?: T): void => {
        if (settled) return;
        settled = true;
        if (current.current === sheet) current.current = null;
        // If sheet B has replaced A, `shown` is B and A's close leaves it up.
        setOpen((shown) => (shown === sheet ? null : shown));
        resolve(result);
      };
      // `content` runs once, here, and must not call `close` before returning: `sheet` is not yet
      // initialized.
      const sheet: OpenSheet = { content: content(close), testID: options?.testID, dismiss: () => close(undefined) };
      current.current = sheet;
      setOpen(sheet);
    });
  }, []);

  const value = useMemo(() => show, [show]);
  return (
    <SheetContext.Provider value={value}>
      {children}
      <BottomSheet visible={open !== null} onDismiss={() => open?.dismiss()} testID={open?.testID}>
        {open?.content}
      </BottomSheet>
    </SheetContext.Provider>
  );
}

export function useShowSheet(): ShowSheet {
  const show = useContext(SheetContext);
  if (show === null) throw new Error('useShowSheet was called outside a SheetHost.');
  return show;
}
