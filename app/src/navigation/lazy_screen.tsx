import { Component, Suspense, lazy, useState, type ComponentType, type ErrorInfo, type LazyExoticComponent, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useBriskoStrings } from '../core/localization/brisko_localizations';
import { BackAppBar } from '../core/ui/back_app_bar';
import { palette } from '../core/ui/colors';
import { LoadError } from '../core/ui/load_error';

/** The code of a screen did not arrive (a lost connection, a build replaced under the page). */
export class ScreenCodeLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`The screen's code could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ScreenCodeLoadError';
  }
}

/** One screen's code: loaded on first use, and loaded afresh after a failure. */
class ScreenCode<Props extends object> {
  #component: LazyExoticComponent<ComponentType<Props>>;
  #failed = false;

  constructor(readonly load: () => Promise<ComponentType<Props>>) {
    this.#component = this.#lazyComponent();
  }

  get component(): LazyExoticComponent<ComponentType<Props>> {
    return this.#component;
  }

  /** A failed load stays failed for React's lazy: the next render gets a new one. */
  renewAfterFailure(): void {
    if (!this.#failed) return;
    this.#failed = false;
    this.#component = this.#lazyComponent();
  }

  #lazyComponent(): LazyExoticComponent<ComponentType<Props>> {
    return lazy(async () => {
      try {
        return { default: await this.load() };
      } catch (error) {
        this.#failed = true;
        throw new ScreenCodeLoadError(error);
      }
    });
  }
}

/**
 * A screen whose code comes with its first use (a chunk of its own on the web): the loading view
 * while it arrives, and a failure with a retry instead of an empty screen.
 */
export function lazyScreen<Module, Props extends object>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
): ComponentType<Props> {
  const code = new ScreenCode<Props>(async () => pick(await load()));
  function LazyScreen(props: Props) {
    // Opening the screen again after a failure tries again.
    const [attempt, setAttempt] = useState(() => {
      code.renewAfterFailure();
      return 0;
    });
    const retry = () => {
      code.renewAfterFailure();
      setAttempt((count) => count + 1);
    };
    const Screen = code.component as ComponentType<Props>;
    return (
      <ScreenCodeBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenCodeBoundary>
    );
  }
  return LazyScreen;
}

/** What a route shows while its screen's code is on its way. */
export function ScreenLoading() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={palette.accent} testID="screen.loading" />
    </View>
  );
}

interface BoundaryProps {
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

interface BoundaryState {
  /** What the screen threw, held in a box: anything can be thrown, undefined too. */
  readonly caught: { readonly error: unknown } | null;
}

/** Catches the failed load of a screen's code; any other error goes on to the boundaries above. */
class ScreenCodeBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { caught: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof ScreenCodeLoadError) console.warn(`Brisko: ${error.message}`, info.componentStack ?? '');
  }

  override render(): ReactNode {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (!(caught.error instanceof ScreenCodeLoadError)) throw caught.error;
    return <ScreenCodeFailure error={caught.error} onRetry={this.props.onRetry} />;
  }
}

function ScreenCodeFailure({ error, onRetry }: { readonly error: ScreenCodeLoadError; readonly onRetry: () => void }) {
  const t = useBriskoStrings();
  return (
    <View style={styles.screen} testID="screen.loadFailure">
      <BackAppBar title={t.appName} />
      <View style={styles.centred}>
        {/* The chunk's own error means nothing to a person; it went to the log above. */}
        <LoadError error={error.reason} describeError={() => t.loadFailed} onRetry={onRetry} testID="screen.loadError" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
