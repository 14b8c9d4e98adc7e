/*
 * Tests LoadView by handing it hand-built pending-load states and checking which of its three
 * parts ends up on screen: progress, error or data. Elements are rendered through one helper that
 * supplies the localization scope and Paper theme, so the wording of errors and buttons follows
 * the language passed in. The later tests cover the retry paths, and the last one drives the view
 * with the real usePendingLoad hook, going from a failed load through a pressed retry to data.
 * Fake timers are on for every test, so pending promises are flushed with an async act rather than
 * by letting time pass.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { AppLanguageController } from '../../../src/core/localization/app_language_controller';
import { BriskoLocalizationScope } from '../../../src/core/localization/brisko_localizations';
import { ConnectionLostError } from '../../../src/core/network/api_client';
import { FakePreferencesStore } from '../../../src/core/platform/preferences/preferences.fake';
import { SessionStore } from '../../../src/core/storage/session_store';
import { LoadView, type LoadViewProps } from '../../../src/core/ui/load_view';
import { briskoTheme } from '../../../src/core/ui/theme';
import { usePendingLoad, type PendingLoad } from '../../../src/core/ui/use_pending_load';

// Paper's buttons animate on timers; fake ones keep them from firing outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Each call builds its own controller over a new fake store, so a language chosen in one test
 * can't carry over to the next. Without an argument the language is English, which the plain-text
 * expectations below rely on.
 */
function renderInScope(element: ReactElement, language = AppLanguage.english) {
  const controller = new AppLanguageController(new SessionStore(async () => new FakePreferencesStore()), language);
  return render(
    <BriskoLocalizationScope controller={controller}>
      <PaperProvider theme={briskoTheme}>{element}</PaperProvider>
    </BriskoLocalizationScope>,
  );
}

/**
 * Joins the items with a comma, so the loaded state reads "a,b" under the test ID that shownPart
 * looks for.
 */
const words = (data: readonly string[]) => <Text testID="data">{data.join(',')}</Text>;
const failed = { error: new Error('nere') };
/**
 * These states differ in which of the three fields are set together. Waiting with no data is a
 * first load, waiting with data is a reload, and waiting with a failure is a retry of something
 * that already failed.
 */
const waiting: PendingLoad<readonly string[]> = { isWaiting: true, data: undefined, failure: undefined };
const loaded: PendingLoad<readonly string[]> = { isWaiting: false, data: ['a', 'b'], failure: undefined };
const reloading: PendingLoad<readonly string[]> = { isWaiting: true, data: ['a', 'b'], failure: undefined };
const failure: PendingLoad<readonly string[]> = { isWaiting: false, data: undefined, failure: failed };
const retryingFailure: PendingLoad<readonly string[]> = { isWaiting: true, data: undefined, failure: failed };
/**
 * The error's own message and cause are English, while the Arabic test expects a translated
 * sentence. That shows the view words a lost connection by its error class, not by its message.
 */
const lost: PendingLoad<readonly string[]> = {
  isWaiting: false,
  data: undefined,
  failure: { error: new ConnectionLostError('No connection at the time.', { cause: new TypeError('Failed to fetch') }) },
};

type Options = Omit<LoadViewProps<readonly string[]>, 'load' | 'children'>;
type Shown = 'progress' | 'error' | 'data';

/**
 * Collects the parts that are present instead of returning the first match. If progress were drawn
 * together with data, the result would be ['progress', 'data'] and the comparison with a single
 * part would fail. An empty screen gives an empty list and fails as well.
 */
function shownPart(): Shown[] {
  return [
    ...(screen.queryByTestId('progress') !== null ? (['progress'] as const) : []),
    ...(screen.queryByTestId('error') !== null ? (['error'] as const) : []),
    ...(screen.queryByTestId('data') !== null ? (['data'] as const) : []),
  ];
}

describe('LoadView', () => {
  it.each<[string, Shown, PendingLoad<readonly string[]>, Options]>([
    ['a first load', 'progress', waiting, {}],
    ['an answer', 'data', loaded, {}],
    ['a reload, by default over the previous data', 'data', reloading, {}],
    ['a reload that stands in for the data', 'progress', reloading, { reloadShowsProgress: true }],
    ['a failure', 'error', failure, {}],
    ['a failure while it is tried again', 'error', retryingFailure, {}],
    ['a failure while it is tried again, with progress for reloads', 'progress', retryingFailure, { reloadShowsProgress: true }],
    ['a failure on a screen that keeps its spinner', 'progress', failure, { failureKeepsProgress: true }],
  ])('shows %s as %s', (_case, part, load, options) => {
    // The options are spread last, so a row can add to the shared props. With reloadShowsProgress,
    // for example, the reloading state turns from 'data' into 'progress' although its data is
    // still there.
    renderInScope(
      <LoadView load={load} progressTestID="progress" errorTestID="error" {...options}>
        {words}
      </LoadView>,
    );
    expect(shownPart()).toEqual([part]);
  });

  it('words a failure with the screen’s own text, and offers no retry unless the screen can retry', () => {
    renderInScope(
      <LoadView load={failure} errorTestID="error" describeError={(error) => `Fel: ${String(error)}`}>
        {words}
      </LoadView>,
    );
    // String() of an Error puts its name in front, so new Error('nere') reads "Error: nere" after
    // the "Fel: " prefix.
    expect(screen.getByTestId('error')).toHaveTextContent('Fel: Error: nere');
    // No onRetry is passed here, and that alone keeps the button away.
    expect(screen.queryByTestId('load.retry')).toBeNull();
  });

  it('retries from a failure with the localized button or a pull on the error', async () => {
    const onRetry = jest.fn();
    renderInScope(
      <LoadView load={lost} onRetry={onRetry} errorTestID="error" failureTestID="list">
        {words}
      </LoadView>,
      AppLanguage.arabic,
    );
    expect(screen.getByTestId('error')).toHaveTextContent('لا يوجد اتصال. تحقق من الشبكة وحاول مجددًا.');
    expect(within(screen.getByTestId('load.retry')).getByText('حاول مرة أخرى')).toBeTruthy();

    // The button and the pull share one callback, so one use of each adds up to the two calls
    // expected below.
    fireEvent.press(screen.getByTestId('load.retry'));
    // The pull gesture has no event to fire here, so the handler is taken from the refreshControl
    // element on the list and called directly. The async act also lets any promise it starts
    // settle.
    await act(async () => screen.getByTestId('list').props.refreshControl.props.onRefresh());
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows the data of a pending load once a retry after a failure answers', async () => {
    // Counts the runs of load across the first attempt and the retry. Run 1 throws and run 2
    // answers, so a final count of 2 also proves that nothing loaded a third time.
    let loads = 0;
    const load = async () => {
      loads += 1;
      if (loads === 1) throw new Error('nere');
      return ['svar'];
    };
    function Screen() {
      // The same function serves the first load and the replacement, so only the counter decides
      // how each attempt ends.
      const [answer, replace] = usePendingLoad(load);
      return (
        <LoadView load={answer} onRetry={() => void replace(load)}>
          {words}
        </LoadView>
      );
    }
    // The spy has to be in place before rendering, because the failure is logged while the first
    // load settles.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderInScope(<Screen />);
    // An empty async act lets the rejected promise settle and the view render again before
    // anything is checked.
    await act(async () => undefined);
    // A failure no person can act on reads as a plain one; its own text goes to the log, once.
    expect(screen.getByText("This couldn't be loaded right now.")).toBeTruthy();
    expect(screen.queryByText(/nere/)).toBeNull();
    expect(warn.mock.calls).toEqual([['Brisko: a load failed (Error: nere).']]);
    // Restored before the retry, so a warning from the second load would reach the real console
    // instead of being swallowed.
    warn.mockRestore();

    await act(async () => fireEvent.press(screen.getByTestId('load.retry')));
    expect(screen.getByTestId('data')).toHaveTextContent('svar');
    expect(loads).toBe(2);
  });
});
