/*
 * Exercises the marketplace tab of a channel and the listing detail screen, from loading and
 * filtering cards to changing a status, messaging a seller and sharing. Tests open a chat against
 * a fake backend, move between screens by pressing what is rendered, and judge the outcome by the
 * visible texts and the recorded requests. The query strings of the listing loads serve as the
 * record of which filters are in force. Timers are faked, so the detail screen's delayed refresh
 * runs only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { chatJson, listingImageJson, listingJson, messageJson, userJson } from '../../support/chat_fixtures';
import { openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';

/**
 * The owner `u3` is neither of the sellers `u1` and `u2` used below, so what a card offers can't
 * be put down to owning the channel.
 */
const channel = ChatSummaryModel.fromJson(chatJson({ id: 'c9', type: 'channel', title: 'Loppis', ownerUserId: 'u3' }));
const LISTINGS = '/api/channels/c9/listings';

type Route = (call: BackendCall) => BackendAnswer | undefined;

/** A channel backend: `listings` answers each listing load; `route` anything else it knows. */
function backend(listings: () => JsonObject[], route: Route = () => undefined) {
  return (call: BackendCall): BackendAnswer => {
    // Checked before `route`, so a test changes the channel's listings through `listings` alone.
    // That function is called anew for each load and may answer differently over time.
    if (call.method === 'GET' && call.path === LISTINGS) return { data: { listings: listings() } };
    const answer = route(call);
    if (answer !== undefined) return answer;
    if (call.path.endsWith('/messages') && call.method === 'GET') return { data: { messages: [] } };
    if (call.path.endsWith('/voice-room')) return { data: { room: null } };
    return { data: {} };
  };
}

async function openChannel(route: ReturnType<typeof backend>, chat = channel) {
  const opened = await openPushedScreen('chatDetail', route, AppLanguage.english, { chatId: chat.id }, chat);
  // Lets the requests started on opening be answered and rendered before the test goes on.
  await act(async () => undefined);
  return opened;
}

async function showMarketplace() {
  await act(async () => fireEvent.press(screen.getByTestId('chat.tab.marketplace')));
}

/** Lets the detail screen's refresh after its first frame run. */
async function afterFirstFrame() {
  // The refresh waits on a timer, so the fake clock has to move first; the second `act` then lets
  // the answer arrive and render.
  await act(async () => jest.advanceTimersByTime(50));
  await act(async () => undefined);
}

/**
 * Gives one query string per load, oldest first. An empty string is a load without search or
 * filters, and `.at(-1)` is the latest request.
 */
const loads = (calls: BackendCall[]) => calls.filter((call) => call.method === 'GET' && call.path === LISTINGS).map((call) => call.search);

/**
 * Without an image the card has to show its placeholder. The seller `u2` is somebody else to the
 * signed-in user, whereas `u1` below is treated as that user, so the sofa has no seller button.
 */
const omarsBike = listingJson({ id: 'l1', seller: userJson('u2', 'Omar'), imageUrl: null });
const linasSofa = listingJson({ id: 'l2', title: 'Soffa', seller: userJson('u1', 'Lina'), status: 'sold' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the channel marketplace', () => {
  it('loads on opening and on choosing the tab, and shows cards with the seller button only for others', async () => {
    const { calls } = await openChannel(backend(() => [omarsBike, linasSofa]));
    await showMarketplace();

    // One load comes from opening the channel and a second from choosing the tab.
    expect(loads(calls)).toEqual(['', '']);
    const bike = within(screen.getByTestId('listingCard.l1'));
    expect(bike.getByText('Message seller')).toBeTruthy();
    expect(bike.getByTestId('listing.imagePlaceholder')).toBeTruthy();
    const sofa = within(screen.getByTestId('listingCard.l2'));
    expect(sofa.queryByText('Message seller')).toBeNull();
    expect(sofa.getByText('Sold')).toBeTruthy();
    expect(screen.getByTestId('chat.newListing').props.accessibilityState.disabled).toBe(false);
  });

  it('searches as the user types and filters through the sheet and its chips', async () => {
    const { calls } = await openChannel(backend(() => []));
    await showMarketplace();
    expect(screen.getByText('No listings yet.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('marketplace.search'), '  cykel ');
    await act(async () => undefined);
    // The surrounding spaces are gone and no button was pressed: typing alone triggers the load.
    expect(loads(calls).at(-1)).toBe('?query=cykel');
    expect(screen.queryByTestId('marketplace.chipRemove.price')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('marketplace.filter')));
    // Only spaces, so this must count as no filter: it adds neither a parameter to the request nor
    // a chip.
    fireEvent.changeText(screen.getByTestId('marketplaceFilter.category'), '   ');
    fireEvent.changeText(screen.getByTestId('marketplaceFilter.minPrice'), '99.5');
    await act(async () => fireEvent.press(screen.getByText('Apply filters')));
    expect(loads(calls).at(-1)).toBe('?query=cykel&minPrice=99.5');
    // The request carries the exact 99.5, while the chip shows it rounded to 100. The dash stands
    // for the maximum that was left open.
    expect(screen.getByText('Min price: 100 · Max price: -')).toBeTruthy();
    expect(screen.queryByTestId('marketplace.chipRemove.category')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('marketplace.chipRemove.price')));
    // Removing the chip drops the price and loads again, but leaves the typed search in force.
    expect(loads(calls).at(-1)).toBe('?query=cykel');
    expect(screen.queryByText(/^Min price/)).toBeNull();
  });

  it('changes nothing when the sheet is dismissed after clearing', async () => {
    const { calls } = await openChannel(backend(() => []));
    await showMarketplace();
    await act(async () => fireEvent.press(screen.getByTestId('marketplace.filter')));
    fireEvent.changeText(screen.getByTestId('marketplaceFilter.location'), 'Lund');
    await act(async () => fireEvent.press(screen.getByText('Apply filters')));
    // Taken after the Lund filter is applied, so any further load must come from the clearing or
    // the dismissal.
    const before = loads(calls).length;

    await act(async () => fireEvent.press(screen.getByTestId('marketplace.filter')));
    // Clearing only changes the sheet's own fields. Since it is dismissed without applying, the
    // Lund filter stays and no request goes out.
    await act(async () => fireEvent.press(screen.getByText('Clear filters')));
    await act(async () => fireEvent(screen.getByTestId('marketplaceFilterSheet'), 'onDismiss'));
    expect(loads(calls)).toHaveLength(before);
    expect(screen.getByText('Location: Lund')).toBeTruthy();
  });
});

describe('a listing’s detail screen', () => {
  it('lets the seller change the status, refreshing the listing after the first frame', async () => {
    const images = [1, 2, 3].map((n) => listingImageJson({ id: `i${n}`, fileUrl: `https://files.example/${n}.png` }));
    const own = { ...linasSofa, status: 'active', images };
    const { calls } = await openChannel(
      backend(
        () => [own],
        (call): BackendAnswer | undefined => {
          // The title differs from the one in the list, so seeing "Soffa, grå" later proves that
          // the detail screen fetched the listing itself.
          if (call.path === '/api/listings/l2' && call.method === 'GET') return { data: { listing: { ...own, title: 'Soffa, grå' } } };
          // Echoes the posted status, so the screen ends up with what was actually sent.
          if (call.path === '/api/listings/l2/status')
            return { data: { listing: { ...own, status: JSON.parse(call.bodyText ?? '{}').status } } };
          return undefined;
        },
      ),
    );
    await showMarketplace();
    await act(async () => fireEvent.press(screen.getByTestId('listingCard.l2')));
    // The test renderer does no layout, so the pager's size has to be delivered by hand before its
    // pages are counted.
    await act(async () =>
      fireEvent(screen.getByTestId('listing.pager'), 'layout', { nativeEvent: { layout: { width: 360, height: 260 } } }),
    );
    expect(screen.getAllByTestId(/^listing\.page\./)).toHaveLength(3);
    expect(screen.queryByText('Message seller')).toBeNull();

    await afterFirstFrame();
    expect(screen.getByText('Soffa, grå')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('listing.status.reserved')));
    expect(calls.filter((call) => call.path === '/api/listings/l2/status').map((call) => call.bodyText)).toEqual(['{"status":"reserved"}']);
    // One match could be just the button that was pressed; more than one shows that the new status
    // appears elsewhere on the page too.
    expect(within(screen.getByTestId('listingDetail.page')).getAllByText('Reserved').length).toBeGreaterThan(1);

    // Back on the channel, the list is loaded again.
    const before = loads(calls).length;
    // The channel stays mounted beneath the detail screen, so there can be several back buttons.
    // The last one belongs to the screen on top.
    await act(async () => fireEvent.press(screen.getAllByTestId('appBar.back').at(-1) ?? screen.getByTestId('appBar.back')));
    expect(loads(calls).length).toBe(before + 1);
  });

  it('opens the seller’s chat with the question in the composer, unsent', async () => {
    const sellerChat = chatJson({ id: 'p1', type: 'private', title: 'Omar', members: [userJson('u1'), userJson('u2', 'Omar')] });
    const { calls } = await openChannel(
      backend(
        () => [omarsBike],
        (call) => (call.path === '/api/chats/private' ? { data: { chat: sellerChat } } : undefined),
      ),
    );
    await showMarketplace();
    await act(async () => fireEvent.press(within(screen.getByTestId('listingCard.l1')).getByText('Message seller')));

    expect(calls.filter((call) => call.path === '/api/chats/private').map((call) => call.bodyText)).toEqual(['{"targetUserId":"u2"}']);
    // The earlier channel may still have a composer in the tree, so the last one is read, that of
    // the chat just opened.
    const composers = screen.getAllByTestId('composer.input');
    expect(composers.at(-1)?.props.value).toBe('Hi, is this still available?');
    // The question is only a draft: no message may be posted until the user sends it.
    expect(calls.some((call) => call.method === 'POST' && call.path === '/api/chats/p1/messages')).toBe(false);
  });

  it('shares into a chat other than its own channel with the trimmed message, then confirms', async () => {
    // The answer includes the listing's own channel `c9`, so its absence from the share page is
    // the page's own doing.
    const chats = [chatJson({ id: 'c9', type: 'channel', title: 'Loppis' }), chatJson({ id: 'g1', type: 'group', title: 'Vänner' })];
    const { calls } = await openChannel(
      backend(
        () => [omarsBike],
        (call): BackendAnswer | undefined => {
          if (call.path === '/api/chats') return { data: { chats } };
          if (call.path === '/api/listings/l1/share')
            return { data: { message: messageJson({ id: 'm5', messageType: 'listing', listing: omarsBike }) } };
          if (call.path === '/api/listings/l1') return { data: { listing: omarsBike } };
          return undefined;
        },
      ),
    );
    await showMarketplace();
    await act(async () => fireEvent.press(screen.getByTestId('listingCard.l1')));
    await act(async () => fireEvent.press(screen.getByTestId('listing.share')));
    expect(screen.queryByTestId('shareListing.chat.c9')).toBeNull();
    expect(within(screen.getByTestId('shareListing.chat.g1')).getByText('Chats')).toBeTruthy();

    // Three spaces trim down to an empty `content`, and the share still goes through, so the
    // message is optional.
    fireEvent.changeText(screen.getByTestId('shareListing.message'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('shareListing.chat.g1')));
    expect(calls.filter((call) => call.path === '/api/listings/l1/share').map((call) => call.bodyText)).toEqual([
      '{"chatId":"g1","content":""}',
    ]);
    // The share page has to close by itself before the confirmation is shown on the screen below.
    expect(screen.queryByTestId('shareListing.page')).toBeNull();
    expect(within(screen.getByTestId('snackBar')).getByText('Share listing')).toBeTruthy();
  });

  it('opens from a shared listing’s card in a conversation', async () => {
    const group = ChatSummaryModel.fromJson(chatJson({ id: 'g1', type: 'group', title: 'Vänner' }));
    const { calls } = await openChannel((call): BackendAnswer => {
      if (call.path === '/api/chats/g1/messages') {
        // The listing travels inside the message, so the bubble can draw its card without a
        // request of its own.
        return {
          data: { messages: [messageJson({ id: 'm5', chatId: 'g1', messageType: 'listing', content: 'Kolla!', listing: omarsBike })] },
        };
      }
      if (call.path === '/api/listings/l1') return { data: { listing: omarsBike } };
      return { data: {} };
    }, group);
    const bubble = within(screen.getByTestId('chat.message.m5'));
    expect(bubble.getByText('Kolla!')).toBeTruthy();
    await act(async () => fireEvent.press(bubble.getByText('View listing')));
    expect(screen.getByTestId('listingDetail.page')).toBeTruthy();
    await afterFirstFrame();
    // Opening from a conversation refreshes the listing just as opening from the marketplace does,
    // once the clock has moved past the first frame.
    expect(calls.some((call) => call.method === 'GET' && call.path === '/api/listings/l1')).toBe(true);
  });
});
