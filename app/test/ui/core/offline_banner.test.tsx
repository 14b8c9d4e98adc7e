/*
 * Runs OfflineFrame against a real RealtimeService whose streams and connectivity are scripted,
 * and follows one outage from connection to recovery in three languages. The test answers or ends
 * the latest stream, the connection status built on the service changes, and the frame shows or
 * hides its banner. A probe inside the frame reports the top inset that the content below
 * receives. Each service is remembered as it is created and disposed after the test.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { ApiClient } from '../../../src/core/network/api_client';
import { ConnectionStatus } from '../../../src/core/network/connection_status';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { RealtimeService } from '../../../src/core/network/realtime_service';
import { FakeConnectivity } from '../../../src/core/platform/connectivity/connectivity.fake';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';
import { OfflineFrame } from '../../../src/core/ui/offline_banner';
import { renderInApp } from '../../support/render_in_app';
import { ScriptedStreams } from '../../support/scripted_streams';

/**
 * Flushes pending promises and the renders they cause, without any time having to pass.
 */
const settle = () => act(async () => undefined);

const services: RealtimeService[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no service is disposed a
  // second time after a later test.
  for (const service of services.splice(0)) service.dispose();
});

/**
 * Prints the top inset as seen from inside the frame, which makes a change to the safe-area
 * context readable as text.
 */
function TopInset() {
  return <Text testID="screen.top">{String(useSafeAreaInsets().top)}</Text>;
}

function setUp(language: AppLanguage) {
  const streams = new ScriptedStreams();
  const connectivity = new FakeConnectivity();
  const realtime = new RealtimeService(new ApiClient({ baseUrl: 'http://backend.test' }), new BroadcastController<RealtimeEvent>(), {
    createClient: streams.create,
    connectivity,
    backoff: { initialMs: 60_000 },
    // Drops the service's log lines, since the test ends a stream on purpose.
    log: () => undefined,
  });
  services.push(realtime);
  const status = new ConnectionStatus(realtime);
  renderInApp(
    <SafeAreaInsetsContext.Provider value={{ top: 44, bottom: 20, left: 0, right: 0 }}>
      <OfflineFrame status={status}>
        <TopInset />
      </OfflineFrame>
    </SafeAreaInsetsContext.Provider>,
    { language },
  );
  return { streams, connectivity, realtime };
}

describe('the offline banner', () => {
  it.each([
    ['en', AppLanguage.english, 'No connection. Reconnecting…'],
    ['sv', AppLanguage.swedish, 'Ingen anslutning. Återansluter…'],
    ['ar', AppLanguage.arabic, 'لا يوجد اتصال. جارٍ إعادة الاتصال…'],
  ])('shows while the stream reconnects (%s), taking the top inset from the screen below', async (_code, language, text) => {
    const { streams, connectivity, realtime } = setUp(language);
    // The promise is deliberately not awaited: the stream gets its answer only further down, when
    // the test calls respond.
    void realtime.connect('tok');
    await settle();
    // The first connect after sign-in is no outage.
    expect(screen.queryByTestId('offline.banner')).toBeNull();
    await act(async () => streams.last.respond(200));
    expect(screen.getByTestId('screen.top')).toHaveTextContent('44');

    await act(async () => streams.last.end());
    expect(within(screen.getByTestId('offline.banner')).getByText(text)).toBeTruthy();
    // The banner pads itself by the 44 inset plus 6 of its own. The screen below then gets 0, so
    // the space under the status bar is not counted twice.
    expect(screen.getByTestId('offline.banner')).toHaveStyle({ paddingTop: 50 });
    expect(screen.getByTestId('screen.top')).toHaveTextContent('0');

    // Coming online is what triggers the new attempt here. The first backoff is 60 seconds and the
    // test never waits for it, so streams.last on the next line is already the new stream.
    await act(async () => connectivity.goOnline());
    await act(async () => streams.last.respond(200));
    expect(screen.queryByTestId('offline.banner')).toBeNull();
    expect(screen.getByTestId('screen.top')).toHaveTextContent('44');
  });
});
