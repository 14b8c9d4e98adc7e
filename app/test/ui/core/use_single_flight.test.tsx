/*
 * Checks two hooks that let one call of an async action run at a time. Small host components wire
 * a hook to buttons and print its state as text, so a test presses, flushes pending promises and
 * reads the text back. Actions that must stay unfinished return a promise from `pending`, which
 * the test settles by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { useKeyedSingleFlight, useSingleFlight } from '../../../src/core/ui/use_single_flight';

/** A promise with its settling functions at hand. */
function pending<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // `pending` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Answer = string | undefined | { readonly failed: string };

/** A button that runs `action` through the hook and lists what each call answered. */
function Sender({ action }: { action: (label: string) => Promise<string> }) {
  const send = useSingleFlight(action);
  const [answers, setAnswers] = React.useState<readonly Answer[]>([]);
  // Both outcomes land in the list, so a rejection shows as an entry instead of going unhandled.
  // The functional update keeps both answers when two arrive in one batch.
  const press = () =>
    send.run('tap').then(
      (answer) => setAnswers((shown) => [...shown, answer]),
      (error: unknown) => setAnswers((shown) => [...shown, { failed: String(error) }]),
    );
  return (
    <>
      <Pressable onPress={() => void press()} testID="send" />
      <Text testID="running">{send.running ? 'running' : 'idle'}</Text>
      <Text testID="answers">{JSON.stringify(answers)}</Text>
    </>
  );
}

const shown = (testID: string) => screen.getByTestId(testID).props.children as string;
/**
 * JSON has no undefined, so an `undefined` answer reads back as null: `[undefined, 'sent']` comes
 * out as `[null, 'sent']`.
 */
const answers = () => JSON.parse(shown('answers')) as unknown[];
/**
 * The empty async act lets settled promises run their callbacks and the resulting state render.
 */
const settle = () => act(async () => undefined);

describe('useSingleFlight', () => {
  it('runs a double tap once: the second call answers undefined at once, the first its result', async () => {
    const call = pending<string>();
    const action = jest.fn((_label: string) => call.promise);
    render(<Sender action={action} />);

    // Both in one frame, before the running state has rendered.
    await act(async () => {
      fireEvent.press(screen.getByTestId('send'));
      fireEvent.press(screen.getByTestId('send'));
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('tap');
    expect(shown('running')).toBe('running');
    // The null is the second press, answered while the first call is still pending and so not yet
    // listed.
    expect(answers()).toEqual([null]);

    await act(async () => call.resolve('sent'));
    expect(shown('running')).toBe('idle');
    expect(answers()).toEqual([null, 'sent']);

    // Once settled it runs again.
    fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('nere'))],
    [
      'throws before it awaits',
      () => {
        // A synchronous throw must still come back as a rejected promise, because `press` chains
        // `then` on the result.
        throw new Error('nere');
      },
    ],
  ])('clears the flag when the action %s, and hands the error to the caller', async (_case, failing) => {
    const action = jest.fn(failing);
    render(<Sender action={action} />);

    fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(shown('running')).toBe('idle');
    expect(answers()).toEqual([{ failed: 'Error: nere' }]);

    // A flag left set would swallow this press and leave the count at 1.
    fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('calls the action of the latest render', async () => {
    const first = jest.fn(async () => 'first');
    const second = jest.fn(async () => 'second');
    const { rerender } = render(<Sender action={first} />);
    rerender(<Sender action={second} />);

    fireEvent.press(screen.getByTestId('send'));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(answers()).toEqual(['second']);
  });

  it('sets no state when the component is gone before the action settles', async () => {
    // Every state setter, wrapped so that calls after the unmount show.
    const realUseState = React.useState;
    const setterCalls: unknown[] = [];
    // Each state pair passes through with its setter wrapped: the value is recorded first, then
    // handed to the real setter.
    const useState = jest.spyOn(React, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = realUseState(initial);
      return [value, (next: unknown) => (setterCalls.push(next), set(next))];
    }) as typeof React.useState);
    try {
      const call = pending<string>();
      render(<Quiet action={() => call.promise} />);
      fireEvent.press(screen.getByTestId('send'));
      await settle();
      // The press leaves one setter call. An unchanged list after the unmount and the settling
      // shows that nothing was set late.
      expect(setterCalls).toEqual(['']);

      screen.unmount();
      await act(async () => call.resolve('sent'));
      expect(setterCalls).toEqual(['']);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the spy in place for later
      // tests.
      useState.mockRestore();
    }
  });
});

/** Runs the action and sets no state of its own. */
function Quiet({ action }: { action: () => Promise<string> }) {
  const send = useSingleFlight(action);
  return <Pressable onPress={() => void send.run()} testID="send" />;
}

/** One button per item; each press runs the keyed action for its item. */
function Items({ action }: { action: (id: string) => Promise<undefined> }) {
  const join = useKeyedSingleFlight((id: string) => id, action);
  return (
    <>
      {['a', 'b'].map((id) => (
        <Pressable key={id} onPress={() => void join.run(id)} testID={`join.${id}`} />
      ))}
      <Text testID="runningKey">{String(join.runningKey)}</Text>
    </>
  );
}

describe('useKeyedSingleFlight', () => {
  it('names the item whose call runs and ignores every item until it settles', async () => {
    const call = pending<undefined>();
    const action = jest.fn((_id: string) => call.promise);
    render(<Items action={action} />);
    expect(shown('runningKey')).toBe('null');

    fireEvent.press(screen.getByTestId('join.a'));
    // Keys do not run side by side: while a is in flight, b is dropped too, not queued, so the
    // action sees just `['a']`.
    fireEvent.press(screen.getByTestId('join.b'));
    fireEvent.press(screen.getByTestId('join.a'));
    await settle();
    expect(action.mock.calls).toEqual([['a']]);
    expect(shown('runningKey')).toBe('a');

    await act(async () => call.resolve(undefined));
    expect(shown('runningKey')).toBe('null');
    fireEvent.press(screen.getByTestId('join.b'));
    await settle();
    expect(action.mock.calls).toEqual([['a'], ['b']]);
  });
});
