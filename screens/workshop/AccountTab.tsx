// The signed-in account: who it is, a password change, sign-out (which offers to remove the account's
// data from this device, saying how much is not uploaded yet), a data export as a file followed by its
// counts, and a deletion that asks for the password and two confirmations.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { CONTACT_EMAIL } from '../../api/config';
import { isUnreachable, problemText, serverErrorText } from '../../api/request';
import type { Bilingual } from '../../foundation/bilingual';
import { inBoth, textsFor, useLang } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { colors, font, radius, spacing, TOUCH_MIN } from '../../foundation/theme';
import { BiText, Card, LangToggle, PrimaryButton, Row, SecondaryButton, useReadingStyle } from '../../components/ui';
import { showAlert } from '../../platform/alert';
import { deliverJsonFile } from '../../platform/exportFile';
import { removeAccountData, unsentOnDevice, type Unsent } from '../../stores/accountData';
import { useAuth, type SessionUser } from '../../stores/AuthProvider';
import { useWorkshop } from '../../stores/useWorkshop';
import { changePassword, deleteAccount, exportAccount, type ExportCounts } from './accountActions';
import { useTabLifetime } from './tabLifetime';

export const ACCOUNT_ROWS: readonly ('email' | 'displayName' | 'role')[] = ['email', 'displayName', 'role'];

/** The lines of the export summary after its heading and the empty line, in order. */
export const EXPORT_LINES: readonly (keyof ExportCounts)[] = ['customers', 'vehicles', 'diagnosticSessions', 'reports', 'repairs'];

// The texts of this tab in the language the caller draws or alerts in.
const T = (lang: Lang) => textsFor(lang).workshop.account;

/** A server text goes into both members, so it shows whatever the language. */
const both = (text: string): Bilingual => ({ en: text, ar: text });

/** What sign-out says about the account's records still waiting to upload. */
export function waitingMessage(n: number, lang: Lang): string {
  return textsFor(lang).workshop.waiting(n);
}

/** The records and job changes not uploaded yet, one line each; empty when there are none. */
export function unsentMessage(unsent: Unsent, lang: Lang): string {
  const t = textsFor(lang).workshop;
  return [unsent.records > 0 ? waitingMessage(unsent.records, lang) : '', unsent.jobs > 0 ? t.jobsWaiting(unsent.jobs) : ''].filter((l) => l !== '').join('\n');
}

export function exportMessage(counts: ExportCounts, lang: Lang): string {
  const lines = EXPORT_LINES.map((key) => textsFor(lang).workshop.exportLines[key]({ n: counts[key] }));
  return [T(lang).exportIntro, '', ...lines].join('\n');
}

function shownValue(user: SessionUser | null, key: 'email' | 'displayName' | 'role', lang: Lang): string {
  const value = user?.[key];
  if (typeof value !== 'string' || value === '') return '—';
  // A role is a code of the server: known ones are named in the chosen language, others shown as sent.
  return key === 'role' ? (textsFor(lang).workshop.roles[value] ?? value) : value;
}

interface PasswordMessage {
  ok: boolean;
  text: Bilingual;
}

export function AccountTab() {
  const lang = useLang();
  const align = useReadingStyle();
  const { user, logout } = useAuth();
  const lifetime = useTabLifetime();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [changing, setChanging] = useState(false);
  const [message, setMessage] = useState<PasswordMessage | null>(null);
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  // Refs beside the flags, so a second tap before the next render cannot send twice.
  const sending = useRef({ password: false, export: false, delete: false });

  const submitPassword = async () => {
    if (sending.current.password || currentPassword === '' || newPassword === '') return;
    sending.current.password = true;
    setChanging(true);
    setMessage(null);
    // A change the user asked for is not cancelled by leaving the tab; only its answer is dropped.
    const result = await changePassword(currentPassword, newPassword);
    if (!lifetime.alive()) return;
    sending.current.password = false;
    setChanging(false);
    if (result.kind === 'ok') {
      setMessage({ ok: true, text: inBoth((t) => t.workshop.account.changed) });
      setCurrentPassword('');
      setNewPassword('');
    } else if (isUnreachable(result)) {
      setMessage({ ok: false, text: inBoth((t) => t.workshop.account.noInternet) });
    } else {
      const server = serverErrorText('body' in result ? result.body : undefined, '', lang === 'ar');
      setMessage({ ok: false, text: server !== '' ? both(server) : inBoth((t) => t.workshop.account.changeFailed) });
    }
  };

  const runExport = async () => {
    if (sending.current.export) return;
    sending.current.export = true;
    setExporting(true);
    const result = await exportAccount(lifetime.signal());
    let delivered = false;
    if (result.kind === 'ok' && lifetime.alive()) {
      try {
        await deliverJsonFile(result.value.fileName, result.value.text);
        delivered = true;
      } catch {
        delivered = false;
      }
    }
    if (!lifetime.alive()) return;
    sending.current.export = false;
    setExporting(false);
    if (result.kind === 'ok' && delivered) {
      // The file first, then the counts the screen has always shown.
      showAlert(T(lang).exportTitle, exportMessage(result.value.counts, lang), [{ text: T(lang).ok }]);
    } else if (result.kind === 'ok') {
      showAlert(T(lang).exportFailed, T(lang).fileFailed);
    } else {
      const texts = { unreachable: T(lang).noInternet, answered: T(lang).exportRefused };
      showAlert(T(lang).exportFailed, problemText(result, texts, lang === 'ar'));
    }
  };

  // Sign-out offers to remove the account's data from this device; what is not uploaded yet stays
  // unless the mechanic, told how much it is, says to remove it too.
  const signOut = async () => {
    const account = useWorkshop.getState().account;
    const unsent = await unsentOnDevice();
    if (!lifetime.alive()) return;
    const t = T(lang);
    const leave = async (remove: boolean, keepUnsent: boolean) => {
      await logout();
      if (remove && account !== null) await removeAccountData(account, keepUnsent);
    };
    const counts = unsentMessage(unsent, lang);
    const removeAsked = () => {
      if (counts === '') {
        void leave(true, false);
        return;
      }
      showAlert(t.unsentTitle, `${counts}\n\n${t.unsentQuestion}`, [
        { text: t.keepUnsent, style: 'cancel', onPress: () => void leave(true, true) },
        { text: t.removeUnsent, style: 'destructive', onPress: () => void leave(true, false) },
      ]);
    };
    showAlert(t.signOutTitle, counts === '' ? t.signOutQuestion : `${t.signOutQuestion}\n\n${counts}`, [
      { text: t.staySignedIn, style: 'cancel' },
      { text: t.keepOnDevice, onPress: () => void leave(false, true) },
      { text: t.removeFromDevice, style: 'destructive', onPress: removeAsked },
    ]);
  };

  const removeAccount = async () => {
    if (sending.current.delete) return;
    sending.current.delete = true;
    setDeleting(true);
    // Not cancelled when the tab is left: once the server has deleted the account the session must end.
    const result = await deleteAccount(deletePassword);
    if (result.kind === 'ok') await logout();
    if (!lifetime.alive()) return;
    sending.current.delete = false;
    setDeleting(false);
    if (result.kind !== 'ok') {
      // A refused password is typed again; a lost connection keeps it for the next try.
      if (result.kind === 'refused') setDeletePassword('');
      const texts = { unreachable: T(lang).noInternet, answered: T(lang).tryAgain };
      showAlert(T(lang).deleteFailed, problemText(result, texts, lang === 'ar'));
    }
  };

  const confirmDeletion = () => {
    if (deletePassword === '') {
      showAlert(T(lang).deleteAccount, T(lang).deletePasswordNeeded, [{ text: T(lang).ok }]);
      return;
    }
    const cancel = { text: T(lang).cancel, style: 'cancel' as const };
    const askAgain = () =>
      showAlert(T(lang).finalTitle, T(lang).finalMessage, [
        cancel,
        { text: T(lang).deleteMine, style: 'destructive', onPress: () => void removeAccount() },
      ]);
    showAlert(T(lang).deleteAccount, T(lang).deleteMessage, [
      cancel,
      { text: T(lang).continue, style: 'destructive', onPress: askAgain },
    ]);
  };


  return (
    <ScrollView testID="account-tab" contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.langRow}>
        <LangToggle />
      </View>
      <BiText style={styles.heading}>{T(lang).heading}</BiText>
      <Card style={styles.info}>
        {ACCOUNT_ROWS.map((key) => (
          <Row key={key} style={styles.infoRow}>
            <BiText style={styles.infoLabel}>{textsFor(lang).workshop.accountRows[key]}</BiText>
            <BiText testID={`account-${key}`} style={styles.infoValue} numberOfLines={1}>
              {shownValue(user, key, lang)}
            </BiText>
          </Row>
        ))}
      </Card>

      <BiText style={styles.heading}>{T(lang).passwordHeading}</BiText>
      <TextInput
        testID="account-current-password"
        style={[styles.input, align]}
        value={currentPassword}
        onChangeText={setCurrentPassword}
        placeholder={T(lang).currentPassword}
        placeholderTextColor={colors.dim}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
      />
      <TextInput
        testID="account-new-password"
        style={[styles.input, align]}
        value={newPassword}
        onChangeText={setNewPassword}
        placeholder={T(lang).newPassword}
        placeholderTextColor={colors.dim}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
      />
      {message && (
        <BiText testID="account-password-message" style={[styles.message, message.ok ? styles.success : styles.failure]}>
          {message.text[lang]}
        </BiText>
      )}
      <PrimaryButton
        testID="account-change-password"
        label={changing ? T(lang).changing : T(lang).change}
        onPress={() => void submitPassword()}
        disabled={changing}
      />
      <SecondaryButton testID="account-logout" label={T(lang).logout} onPress={() => void signOut()} />

      <BiText style={styles.heading}>{T(lang).dataHeading}</BiText>
      <SecondaryButton
        testID="account-export"
        label={T(lang).export}
        onPress={() => void runExport()}
        busy={exporting}
      />

      <BiText style={[styles.heading, styles.danger]}>{T(lang).dangerHeading}</BiText>
      <TextInput
        testID="account-delete-password"
        style={[styles.input, align]}
        value={deletePassword}
        onChangeText={setDeletePassword}
        placeholder={T(lang).deletePassword}
        placeholderTextColor={colors.dim}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
      />
      <SecondaryButton
        testID="account-delete"
        variant="danger"
        label={deleting ? T(lang).deleting : T(lang).deleteAccount}
        onPress={confirmDeletion}
        disabled={deleting}
      />

      <Card style={styles.privacy} testID="account-privacy">
        <BiText style={styles.privacyText}>{T(lang).privacy1}</BiText>
        <BiText style={styles.privacyText}>{T(lang).privacy2}</BiText>
        <BiText style={styles.privacyText}>{T(lang).privacy3({ email: CONTACT_EMAIL })}</BiText>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingVertical: spacing.lg, gap: spacing.md },
  langRow: { alignItems: 'flex-end' },
  heading: { color: colors.text, fontSize: font.lg, fontWeight: '800', marginTop: spacing.sm },
  danger: { color: colors.red },
  info: { gap: spacing.sm },
  infoRow: { justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  infoLabel: { color: colors.dim, fontSize: font.xs, fontWeight: '600' },
  infoValue: { flexShrink: 1, color: colors.text, fontSize: font.sm, fontWeight: '600' },
  input: {
    color: colors.text,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: TOUCH_MIN,
    fontSize: font.body,
  },
  message: { fontSize: font.sm, fontWeight: '600' },
  success: { color: colors.green },
  failure: { color: colors.red },
  privacy: { gap: spacing.xs, marginTop: spacing.sm },
  privacyText: { color: colors.dim, fontSize: font.xs, lineHeight: 18 },
});
