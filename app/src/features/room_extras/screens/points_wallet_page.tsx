/*
 * Shows a signed-in user's points balance above a list of past movements. The page loads one
 * wallet object that carries both the balance and the transactions, so the two come from the same
 * answer. LoadView receives the pending load and a render function that turns the loaded wallet
 * into the balance card, the heading and one card per transaction. Pull-to-refresh, the web
 * refresh button, the retry action and a realtime resync share a single reload function, so they
 * ask for the wallet in the same way.
 */
import { RefreshControl, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { WebRefreshAction } from '../../../core/ui/web_refresh_action';
import { gradients, palette } from '../../../core/ui/colors';
import { diagonalGradient } from '../../../core/ui/gradient';
import { textStart } from '../../../core/ui/text_start';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import type { AuthController } from '../../auth';
import type { PointsTransactionModel, PointsWalletModel } from '../models/room_extras_models';
import { walletEntryText } from '../models/wallet_entry_text';
import type { ChatRepository } from '../../../services/chat_repository';
import { EXTRAS_PROGRESS_ID } from './room_extras_parts';

/**
 * The icon, its circle and the amount take their look from one of these two objects, so a card
 * cannot mix credit and debit colours.
 */
const CREDIT = { sign: 'plus', color: palette.creditText, circle: palette.creditFill } as const;
const DEBIT = { sign: 'minus', color: palette.debitText, circle: palette.debitFill } as const;

/** A credit reads "+N"; a debit, zero included, keeps the amount as sent. */
function amountText(transaction: PointsTransactionModel): string {
  // Only the plus is added here. A credit of 50 reads "+50", while a debit shows a minus only if
  // the amount itself carries one.
  return transaction.isCredit ? `+${transaction.amount}` : `${transaction.amount}`;
}

export interface PointsWalletPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** The user's points balance and its history; pulling down loads both again. */
export function PointsWalletPage({ authController, chatRepository }: PointsWalletPageProps) {
  const { t } = useBriskoLocalization();
  // Worked out once from the app language and handed down to the cards, so the whole page aligns
  // its text to the same side.
  const start = textStart(t.appLanguage);
  // The session is read when the load runs, not when the page opens, so a later reload sends the
  // token held at that moment. With no session an empty string is passed.
  const load = () => chatRepository.roomExtras.fetchPointsWallet(authController.session?.accessToken ?? '');
  const [future, replaceFuture] = usePendingLoad(load);

  // Starts a new request and puts its load in place of the current one. The promise is dropped
  // because the outcome reaches the page through the pending load.
  const reload = () => void replaceFuture(load);
  useReloadOnResync(chatRepository.realtimeEvents, reload);
  // The centred circle stands in for the list while a reload runs, so the pull needs no spinner of its own.
  const refreshControl = <RefreshControl refreshing={false} onRefresh={reload} />;

  // Cards are keyed by position, which suits them because they hold no state of their own. An
  // empty history still shows the balance and heading, with a line of text in place of the cards.
  const renderWallet = (wallet: PointsWalletModel) => (
    <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="wallet.list">
      <View style={[styles.balanceCard, diagonalGradient(...gradients.wallet)]}>
        <Text style={[styles.balanceLabel, start]}>{t.currentBalance}</Text>
        <Text style={[styles.balance, start]} testID="wallet.balance">
          {t.pointsCount(wallet.balance)}
        </Text>
      </View>
      <Text style={[styles.heading, start]} accessibilityRole="header">
        {t.transactionHistory}
      </Text>
      {wallet.transactions.length === 0 ? <Text style={[styles.subtitle, start]}>{t.noTransactionsYet}</Text> : null}
      {wallet.transactions.map((transaction, index) => (
        <TransactionCard key={index} transaction={transaction} t={t} start={start} testID={`wallet.transaction.${index}`} />
      ))}
    </ScrollView>
  );

  // The failure view is given the same test ID as the list, so a lookup of "wallet.list" covers
  // both outcomes.
  return (
    <View style={styles.screen} testID="pointsWallet.page">
      <BackAppBar title={t.pointsWalletTitle}>
        <WebRefreshAction onRefresh={reload} refreshing={future.isWaiting} testID="pointsWallet.refresh" />
      </BackAppBar>
      <LoadView load={future} reloadShowsProgress onRetry={reload} progressTestID={EXTRAS_PROGRESS_ID} failureTestID="wallet.list">
        {renderWallet}
      </LoadView>
    </View>
  );
}

interface TransactionCardProps {
  readonly transaction: PointsTransactionModel;
  readonly t: BriskoStrings;
  readonly start: TextStyle;
  /**
   * Also the stem of the amount's ID: "wallet.transaction.0" gives "wallet.transaction.0.amount".
   */
  readonly testID: string;
}

function TransactionCard({ transaction, t, start, testID }: TransactionCardProps) {
  const look = transaction.isCredit ? CREDIT : DEBIT;
  return (
    <View style={styles.card} testID={testID}>
      <View style={[styles.signCircle, { backgroundColor: look.circle }]}>
        <Icon source={look.sign} size={22} color={look.color} />
      </View>
      <View style={styles.names}>
        <Text style={[styles.title, start]}>{walletEntryText(transaction, t)}</Text>
        <Text style={[styles.subtitle, start]}>{t.balanceAfterMovement(transaction.balanceAfter)}</Text>
      </View>
      <Text style={[styles.amount, { color: look.color }]} testID={`${testID}.amount`}>
        {amountText(transaction)}
      </Text>
    </View>
  );
}

/**
 * The sign circle's radius of 21 is half its side of 42, which makes it round. The names column
 * takes the width left over, which pushes the amount to the far edge of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  balanceCard: { borderRadius: 24, padding: 22, gap: 6 },
  balanceLabel: { color: palette.onColor, fontSize: 15, opacity: 0.9 },
  balance: { color: palette.onColor, fontSize: 34, fontWeight: '800' },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink, marginTop: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: palette.surface, borderRadius: 18, padding: 14 },
  signCircle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink },
  subtitle: { color: palette.mutedText },
  amount: { fontSize: 17, fontWeight: '700' },
});
