/*
 * Checks how long snack bars stay and what removes them, for the transient messages and for the
 * call prompt that has a slot of its own. Each test renders the shared host, acts through its
 * hooks or its navigation ref, lets fake time pass with wait, and reads both slots at once through
 * shown. Rendering must come first, because the hooks are captured when the first screen renders.
 * The last group covers how a change of screen treats messages of different ages.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { SnackBarOptions } from '../../../src/core/ui/snack_bar';
import { navigation, renderHost, shown, snackBars, wait } from './snack_bar_host';

// Paper's snack bars animate and time out on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The act wrapper applies the state update before the promise resolves, so callers must await it
 * before reading the screen.
 */
const show = (message: string, options?: SnackBarOptions) => act(() => snackBars().show(message, options));
/**
 * The key identifies the ring for a later dismiss. The action handler does nothing unless a test
 * passes its own.
 */
const ring = (key: string, message: string, onPress = () => undefined) =>
  act(() => snackBars().callPrompt.show({ key, message, action: { label: 'Answer', onPress } }));

describe('transient snack bars', () => {
  // Values that can't serve as a duration fall back to 4000 ms, so no transient message can stay
  // forever. Only the finite, positive 1500 is used as given.
  it.each([
    ['no duration', undefined, 4000],
    ['an endless one', Number.POSITIVE_INFINITY, 4000],
    ['NaN', Number.NaN, 4000],
    ['a negative one', -1, 4000],
    ['a finite one', 1500, 1500],
  ])('leave by themselves: with %s asked for (%p), one lasts %i ms', async (_name, durationMs, lasts) => {
    renderHost();
    await show('Saved', { durationMs });
    // Checks on both sides of the limit with room for the closing animation. For 4000 ms the
    // message must still be there at 3500 and be gone at 4500; for 1500 ms the points are 1000 and
    // 2000.
    await wait(lasts - 500);
    expect(shown().transient).toBe('Saved');
    await wait(1000);
    expect(shown().transient).toBeNull();
  });

  it('replace one another: the newer shows for its own full time', async () => {
    renderHost();
    await show('First');
    // On one clock, First would end at 4000 ms. Second starts at 3000 and ends at 7000, so it is
    // still up at 6000 and gone at 8000.
    await wait(3000);
    await show('Second');
    expect(shown().transient).toBe('Second');
    expect(screen.queryByText('First')).toBeNull();
    // The first one's time running out leaves the second.
    await wait(3000);
    expect(shown().transient).toBe('Second');
    await wait(2000);
    expect(shown().transient).toBeNull();
  });
});

describe('the call prompt', () => {
  it('stays while transient messages come, go and stack above it', async () => {
    renderHost();
    await ring('r1', 'Omar is calling');
    await show('Saved');
    expect(shown()).toEqual({ transient: 'Saved', callPrompt: 'Omar is calling' });
    // Earlier in the bottom-anchored column is higher up.
    const order = within(screen.getByTestId('snackBars')).getAllByTestId(/^(snackBar|callPrompt)$/);
    expect(order.map((slot) => slot.props.testID)).toEqual(['snackBar', 'callPrompt']);

    // Replaces the message that is still showing. A full minute then outlasts any transient
    // message, while the prompt has no time limit that ends it.
    await show('Sent');
    await wait(60_000);
    expect(shown()).toEqual({ transient: null, callPrompt: 'Omar is calling' });
  });

  it('leaves when dismissed by its own key, not by another', async () => {
    renderHost();
    await ring('r1', 'Omar is calling');
    // The wait after a dismiss gives a closing animation time to finish. Without it, a prompt
    // wrongly on its way out could still be found.
    await act(() => snackBars().callPrompt.dismiss('r2'));
    await wait(1000);
    expect(shown().callPrompt).toBe('Omar is calling');

    await act(() => snackBars().callPrompt.dismiss('r1'));
    await wait(1000);
    expect(shown().callPrompt).toBeNull();
  });

  it('is replaced by a newer ring, which the older key no longer dismisses', async () => {
    renderHost();
    await ring('r1', 'Omar is calling');
    await ring('r2', 'Sara is calling');
    expect(shown().callPrompt).toBe('Sara is calling');
    expect(screen.queryByText('Omar is calling')).toBeNull();

    await act(() => snackBars().callPrompt.dismiss('r1'));
    await wait(1000);
    expect(shown().callPrompt).toBe('Sara is calling');
  });

  it('closes when its action is pressed, after running it', async () => {
    renderHost();
    const answer = jest.fn();
    await ring('r1', 'Omar is calling', answer);
    // Shown just before the press, so one second later it is well within its 4000 ms and proves
    // that the action closes only the prompt.
    await show('Saved');
    fireEvent.press(within(screen.getByTestId('callPrompt')).getByText('Answer'));
    await wait(1000);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ transient: 'Saved', callPrompt: null });
  });
});

describe('a change of screen', () => {
  it('dismisses the transient message on a push and on a pop, and leaves the call prompt', async () => {
    renderHost();
    await ring('r1', 'Omar is calling');
    await show('Saved');
    // The message has to be a second old before the screen changes. One shown right beside a pop
    // is kept, as the last test checks, so without this wait the dismissal would not be exercised.
    await wait(1000);
    await act(() => navigation.navigate('second'));
    await wait(500);
    expect(shown()).toEqual({ transient: null, callPrompt: 'Omar is calling' });

    await show('Failed');
    await wait(1000);
    await act(() => navigation.goBack());
    await wait(500);
    expect(shown()).toEqual({ transient: null, callPrompt: 'Omar is calling' });
  });

  // A screen that closes with a result tells it on the screen below, just before or after the pop.
  it.each([
    ['just before', (message: string) => [() => snackBars().show(message), () => navigation.goBack()]],
    ['just after', (message: string) => [() => navigation.goBack(), () => snackBars().show(message)]],
  ])('keeps a message shown %s the pop, for its usual time', async (_when, steps) => {
    renderHost();
    await act(() => navigation.navigate('second'));
    // Both steps run inside one act, with no fake time between them, so the message and the pop
    // count as one moment whichever comes first.
    await act(() => steps('Renamed').forEach((step) => step()));
    await wait(1000);
    expect(shown().transient).toBe('Renamed');
    // Together with the wait above this makes 5000 ms, past the usual 4000, so surviving the pop
    // does not make the message stay for good.
    await wait(4000);
    expect(shown().transient).toBeNull();
  });
});
