/*
 * Takes a lazily loaded screen through its loading, ready and failed states, with the test
 * deciding when a code load ends. The scripted load function keeps one deferred per call, so a
 * test can count the loads and settle each by its index. Settling is wrapped in an awaited act, so
 * React has rendered the outcome before the next expectation. The last test loads its code without
 * trouble but has the component throw, which separates a failed load from a failing screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from '../../../src/navigation/lazy_screen';
import { deferred } from '../../support/pushed_screen';
import { renderInApp } from '../../support/render_in_app';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

const greetingModule = { Greeting };

/** Stands in for a chunk: each load is answered, or refused, when the test says so. */
function scriptedChunk() {
  const loads: ReturnType<typeof deferred<typeof greetingModule>>[] = [];
  const load = () => {
    const next = deferred<typeof greetingModule>();
    loads.push(next);
    return next.promise;
  };
  // A promise resolved with a rejected one takes over its rejection, so resolve is enough to make
  // a load fail; the cast gets past the module type. If no load has that index, the optional call
  // is skipped and the rejected promise is never created.
  const fail = (index: number) => loads[index]?.resolve(Promise.reject(new Error('chunk request failed')) as never);
  return { load, loads, fail };
}

/**
 * An error boundary that prints what it caught. Null alone means nothing was caught, so an error
 * with an empty message still replaces the children.
 */
class CatchAll extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { caught: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.caught === null ? this.props.children : <Text testID="caught">{this.state.caught}</Text>;
  }
}

// Restoring all mocks after each test also undoes the console.error spy that the last test sets
// for itself.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a screen whose code loads on first use', () => {
  it('shows the loading view until the code arrives, then the screen with its props', async () => {
    const chunk = scriptedChunk();
    const LazyGreeting = lazyScreen(chunk.load, (module) => module.Greeting);
    renderInApp(<LazyGreeting name="Lina" />);
    expect(screen.getByTestId('screen.loading')).toBeTruthy();
    await act(async () => chunk.loads[0]?.resolve(greetingModule));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Lina');
    expect(screen.queryByTestId('screen.loading')).toBeNull();
  });

  it('shows a failed load with a retry that loads the code again, and opening it again tries again too', async () => {
    const chunk = scriptedChunk();
    const LazyGreeting = lazyScreen(chunk.load, (module) => module.Greeting);
    renderInApp(<LazyGreeting name="Lina" />);
    await act(async () => chunk.fail(0));
    expect(screen.getByTestId('screen.loadError')).toHaveTextContent("This couldn't be loaded right now.");
    expect(screen.queryByTestId('greeting')).toBeNull();

    fireEvent.press(screen.getByTestId('load.retry'));
    expect(screen.getByTestId('screen.loading')).toBeTruthy();
    // The retry has to call the load function again instead of reusing the rejected promise; index
    // 1 is that second load.
    expect(chunk.loads).toHaveLength(2);
    await act(async () => chunk.fail(1));
    expect(screen.getByTestId('screen.loadError')).toBeTruthy();

    // The same LazyGreeting is mounted again, so a third load shows that the failure was not
    // remembered beyond the first mount.
    screen.unmount();
    renderInApp(<LazyGreeting name="Omar" />);
    expect(chunk.loads).toHaveLength(3);
    await act(async () => chunk.loads[2]?.resolve(greetingModule));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Omar');
  });

  it('leaves an error of the screen itself to the boundaries above', async () => {
    // React logs errors that reach a boundary through console.error, which would clutter the
    // output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error('the screen broke');
    }
    const LazyBroken = lazyScreen(
      async () => ({ Broken }),
      (module) => module.Broken,
    );
    renderInApp(
      <CatchAll>
        <LazyBroken />
      </CatchAll>,
    );
    expect(await screen.findByTestId('caught')).toHaveTextContent('the screen broke');
    expect(screen.queryByTestId('screen.loadError')).toBeNull();
  });
});
