/*
 * Shows a bottom sheet whenever `devSignInChooser` has accounts pending, and hands the outcome
 * back through its `answer` method. Picking a listed account or submitting the form answers with
 * an account, while dismissing answers with null. The sheet holds no open flag of its own: it
 * closes when the chooser's pending accounts become null and its version changes.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, List, TextInput } from 'react-native-paper';
import { useBriskoStrings } from '../../../core/localization/brisko_localizations';
import { devSignInChooser, type DevAccount } from '../../../core/platform/google_sign_in/dev_sign_in_chooser';
import { BottomSheet } from '../../../core/ui/bottom_sheet';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { paperFieldStyle, paperLatinFieldStyle, paperTextStart } from '../../../core/ui/paper_direction';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+$/;

/**
 * The development server's account chooser, standing in for Google's: an account used on this
 * server before, or a new name and e-mail. Closing it cancels the sign-in.
 */
export function DevSignInSheet() {
  // The version is just the signal to render again; the accounts themselves are read from the
  // chooser on the next line.
  useSyncExternalStore(devSignInChooser.subscribe, () => devSignInChooser.version);
  // Null means no sign-in is waiting. An empty list is different: the sheet still opens, with the
  // form alone.
  const accounts = devSignInChooser.pendingAccounts;
  return (
    <BottomSheet visible={accounts !== null} onDismiss={() => devSignInChooser.answer(null)} testID="devSignIn">
      {accounts !== null ? <DevSignInContent accounts={accounts} onChoose={(account) => devSignInChooser.answer(account)} /> : null}
    </BottomSheet>
  );
}

/**
 * Mounted just while accounts are pending, so a name or e-mail typed earlier is gone when the
 * sheet opens again.
 */
function DevSignInContent({ accounts, onChoose }: { accounts: readonly DevAccount[]; onChoose: (account: DevAccount) => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Tests the trimmed values because the submit button sends them trimmed too: ` a@b ` is valid
  // and goes out as `a@b`, and a name of spaces keeps the button disabled.
  const valid = name.trim() !== '' && EMAIL_PATTERN.test(email.trim());
  const t = useBriskoStrings();
  const sides = useLayoutSides();
  // Account rows and the name field follow the layout direction, whereas the e-mail field takes a
  // style that does not depend on `sides`.
  const start = paperTextStart(sides);
  return (
    <View style={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {t.devSignInHeading}
      </Text>
      <Text style={styles.subtitle}>{t.devSignInSubtitle}</Text>
      {accounts.map((account) => (
        <List.Item
          key={account.email}
          title={account.name}
          description={account.email}
          titleStyle={[start, userText]}
          descriptionStyle={[start, userText]}
          left={(props) => <List.Icon {...props} icon="account-circle-outline" />}
          onPress={() => onChoose(account)}
          testID={`devSignIn.account.${account.email}`}
          accessibilityRole="button"
        />
      ))}
      <TextInput
        mode="outlined"
        label={t.devSignInName}
        value={name}
        onChangeText={setName}
        testID="devSignIn.name"
        autoComplete="name"
        style={[styles.field, paperFieldStyle(sides)]}
      />
      <TextInput
        mode="outlined"
        label={t.devSignInEmail}
        value={email}
        onChangeText={setEmail}
        testID="devSignIn.email"
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        style={[styles.field, paperLatinFieldStyle]}
      />
      <Button
        mode="contained"
        disabled={!valid}
        onPress={() => onChoose({ name: name.trim(), email: email.trim() })}
        testID="devSignIn.submit"
        style={styles.field}
      >
        {t.devSignInContinue}
      </Button>
    </View>
  );
}

/**
 * The content's padding of 8 plus 8 on the heading, subtitle and fields lines them all up 16 from
 * the edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 8, paddingBottom: 8 },
  heading: { fontSize: 18, fontWeight: '700', color: palette.neutralText, paddingHorizontal: 8 },
  subtitle: { fontSize: 14, color: palette.mutedText, paddingHorizontal: 8, paddingTop: 4, paddingBottom: 8 },
  field: { marginTop: 12, marginHorizontal: 8 },
});
