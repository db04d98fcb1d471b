// The signed-in account: who it is, a password change, sign-out (which first says how many records
// are still waiting to upload), a data export as a file followed by its counts, and a deletion
// behind two confirmations.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { CONTACT_EMAIL } from '../../api/config';
import { serverErrorText } from '../../api/request';
import { fill, pick, type Bilingual } from '../../app/bilingual';
import { colors, radius, spacing } from '../../app/theme';
import { BiText, Card, PrimaryButton, SecondaryButton } from '../../components/ui';
import { showAlert } from '../../platform/alert';
import { rowDirection } from '../../platform/direction';
import { deliverJsonFile } from '../../platform/exportFile';
import { useAuth, type SessionUser } from '../../stores/AuthProvider';
import { useLanguage } from '../../stores/useLanguage';
import { useWorkshop } from '../../stores/useWorkshop';
import { changePassword, deleteAccount, exportAccount, type ExportCounts } from './accountActions';
import { useTabLifetime } from './tabLifetime';

export const ACCOUNT_ROWS: readonly { key: 'email' | 'displayName' | 'role'; label: Bilingual }[] = [
  { key: 'email', label: { en: 'Email', ar: 'البريد الإلكتروني' } },
  { key: 'displayName', label: { en: 'Display name', ar: 'الاسم' } },
  { key: 'role', label: { en: 'Role', ar: 'الدور' } },
];

/** The lines of the export summary after its heading and the empty line. */
export const EXPORT_LINES: readonly { key: keyof ExportCounts; text: Bilingual }[] = [
  { key: 'customers', text: { en: '• Customers: {n}', ar: '• العملاء: {n}' } },
  { key: 'vehicles', text: { en: '• Vehicles: {n}', ar: '• المركبات: {n}' } },
  { key: 'diagnosticSessions', text: { en: '• Diagnostic sessions: {n}', ar: '• الفحوصات: {n}' } },
  { key: 'reports', text: { en: '• Reports: {n}', ar: '• التقارير: {n}' } },
  { key: 'repairs', text: { en: '• Repair records: {n}', ar: '• سجلات الإصلاح: {n}' } },
];

const T = {
  heading: { en: '👤 Account', ar: '👤 الحساب' },
  passwordHeading: { en: '🔑 Change Password', ar: '🔑 تغيير كلمة المرور' },
  currentPassword: { en: 'Current password', ar: 'كلمة المرور الحالية' },
  newPassword: { en: 'New password (at least 10 characters)', ar: 'كلمة المرور الجديدة (10 أحرف على الأقل)' },
  change: { en: 'Change Password', ar: 'تغيير كلمة المرور' },
  changing: { en: 'Changing…', ar: 'جارٍ التغيير…' },
  changed: { en: '✓ Password changed.', ar: '✓ تم تغيير كلمة المرور.' },
  changeFailed: { en: 'Change failed.', ar: 'فشل التغيير.' },
  noInternet: { en: 'No internet connection.', ar: 'لا يوجد اتصال بالإنترنت.' },
  logout: { en: 'Logout', ar: 'تسجيل الخروج' },
  dataHeading: { en: '📄 Your Data', ar: '📄 بياناتك' },
  export: { en: 'Export my data', ar: 'تصدير بياناتي' },
  exportTitle: { en: 'Data Export', ar: 'تصدير البيانات' },
  exportIntro: { en: 'Your data has been exported:', ar: 'تم تصدير بياناتك:' },
  exportFailed: { en: 'Export failed', ar: 'فشل التصدير' },
  exportRefused: { en: 'The server could not export your data. Try again.', ar: 'تعذّر على الخادم تصدير بياناتك. حاول مرة أخرى.' },
  fileFailed: {
    en: 'The file could not be saved on this device. Try again.',
    ar: 'تعذّر حفظ الملف على هذا الجهاز. حاول مرة أخرى.',
  },
  waitingTitle: { en: 'Records waiting to upload', ar: 'سجلات بانتظار الرفع' },
  staySignedIn: { en: 'Stay signed in', ar: 'البقاء مسجّلًا' },
  signOutAnyway: { en: 'Sign out', ar: 'تسجيل الخروج' },
  ok: { en: 'OK', ar: 'حسنًا' },
  dangerHeading: { en: '⚠️ Danger Zone', ar: '⚠️ منطقة الخطر' },
  deleteAccount: { en: 'Delete Account Forever', ar: 'حذف الحساب نهائيًا' },
  deleting: { en: 'Deleting…', ar: 'جارٍ الحذف…' },
  deleteMessage: {
    en: 'All your data (customers, vehicles, reports, repair history) will be permanently deleted and cannot be recovered.',
    ar: 'سيتم حذف جميع بياناتك (العملاء، المركبات، التقارير، سجلات الإصلاح) نهائيًا ولا يمكن استرجاعها.',
  },
  continue: { en: 'Continue', ar: 'متابعة الحذف' },
  finalTitle: { en: 'Final Confirmation', ar: 'تأكيد نهائي' },
  finalMessage: {
    en: 'Are you absolutely sure? This action cannot be undone.',
    ar: 'هل أنت متأكد تمامًا؟ لا يمكن التراجع عن هذه العملية.',
  },
  deleteMine: { en: 'Delete My Account', ar: 'حذف حسابي نهائيًا' },
  deleteFailed: { en: 'Delete failed', ar: 'فشل الحذف' },
  tryAgain: { en: 'Try again.', ar: 'حاول مرة أخرى.' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  privacy1: { en: '🔒 Your data is stored securely with Karvex Ziza.', ar: '🔒 بياناتك محفوظة بشكل آمن لدى Karvex Ziza.' },
  privacy2: {
    en: 'You can export your data at any time; deleting your account permanently erases everything.',
    ar: 'يمكنك تصدير بياناتك في أي وقت، وحذف حسابك يمسح جميع البيانات نهائيًا.',
  },
  privacy3: { en: 'For questions: {email}', ar: 'لأي استفسار: {email}' },
} satisfies Record<string, Bilingual>;

/** A server text goes into both members, so it shows whatever the language. */
const both = (text: string): Bilingual => ({ en: text, ar: text });

type ArabicCount = 'one' | 'two' | 'few' | 'many' | 'other';

// Arabic counts take one of five forms; the runtime on the phone has no plural rules to ask.
function arabicCount(n: number): ArabicCount {
  const rest = n % 100;
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (rest >= 3 && rest <= 10) return 'few';
  if (rest >= 11 && rest <= 99) return 'many';
  return 'other';
}

const WAITING_AR: Record<ArabicCount, string> = {
  one: 'سجل واحد لم يُرفع بعد. سيبقى على هذا الجهاز ويُرفع عند تسجيل دخولك مرة أخرى.',
  two: 'سجلان لم يُرفعا بعد. سيبقيان على هذا الجهاز ويُرفعان عند تسجيل دخولك مرة أخرى.',
  few: '{n} سجلات لم تُرفع بعد. ستبقى على هذا الجهاز وتُرفع عند تسجيل دخولك مرة أخرى.',
  many: '{n} سجلًا لم تُرفع بعد. ستبقى على هذا الجهاز وتُرفع عند تسجيل دخولك مرة أخرى.',
  other: '{n} سجل لم تُرفع بعد. ستبقى على هذا الجهاز وتُرفع عند تسجيل دخولك مرة أخرى.',
};

/** What sign-out says about the account's records still waiting to upload. */
export function waitingMessage(n: number, isArabic: boolean): string {
  if (isArabic) return fill(WAITING_AR[arabicCount(n)], { n });
  return n === 1
    ? '1 repair record is not uploaded yet. It stays on this device and uploads when you sign in again.'
    : `${n} repair records are not uploaded yet. They stay on this device and upload when you sign in again.`;
}

export function exportMessage(counts: ExportCounts, isArabic: boolean): string {
  const lines = EXPORT_LINES.map((line) => fill(pick(line.text, isArabic), { n: counts[line.key] }));
  return [pick(T.exportIntro, isArabic), '', ...lines].join('\n');
}

function shownValue(user: SessionUser | null, key: 'email' | 'displayName' | 'role'): string {
  const value = user?.[key];
  return typeof value === 'string' && value !== '' ? value : '—';
}

interface PasswordMessage {
  ok: boolean;
  text: Bilingual;
}

export function AccountTab() {
  const isArabic = useLanguage((s) => s.isArabic);
  const { user, logout } = useAuth();
  const lifetime = useTabLifetime();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [changing, setChanging] = useState(false);
  const [message, setMessage] = useState<PasswordMessage | null>(null);
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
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
      setMessage({ ok: true, text: T.changed });
      setCurrentPassword('');
      setNewPassword('');
    } else if (result.kind === 'refused') {
      const server = serverErrorText(result.body, '', isArabic);
      setMessage({ ok: false, text: server !== '' ? both(server) : T.changeFailed });
    } else {
      setMessage({ ok: false, text: T.noInternet });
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
        await deliverJsonFile(result.fileName, result.text);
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
      showAlert(pick(T.exportTitle, isArabic), exportMessage(result.counts, isArabic), [{ text: pick(T.ok, isArabic) }]);
    } else if (result.kind === 'ok') {
      showAlert(pick(T.exportFailed, isArabic), pick(T.fileFailed, isArabic));
    } else if (result.kind === 'refused') {
      showAlert(pick(T.exportFailed, isArabic), serverErrorText(result.body, pick(T.exportRefused, isArabic), isArabic));
    } else {
      showAlert(pick(T.exportFailed, isArabic), pick(T.noInternet, isArabic));
    }
  };

  const signOut = async () => {
    const waiting = await useWorkshop.getState().pendingCount();
    if (!lifetime.alive()) return;
    if (waiting === 0) {
      await logout();
      return;
    }
    // Signing out keeps them for their owner; the mechanic may rather stay to let them go up.
    showAlert(pick(T.waitingTitle, isArabic), waitingMessage(waiting, isArabic), [
      { text: pick(T.staySignedIn, isArabic), style: 'cancel' },
      { text: pick(T.signOutAnyway, isArabic), style: 'destructive', onPress: () => void logout() },
    ]);
  };

  const removeAccount = async () => {
    if (sending.current.delete) return;
    sending.current.delete = true;
    setDeleting(true);
    // Not cancelled when the tab is left: once the server has deleted the account the session must end.
    const result = await deleteAccount();
    if (result.kind === 'ok') await logout();
    if (!lifetime.alive()) return;
    sending.current.delete = false;
    setDeleting(false);
    if (result.kind === 'refused') {
      showAlert(pick(T.deleteFailed, isArabic), serverErrorText(result.body, pick(T.tryAgain, isArabic), isArabic));
    } else if (result.kind === 'offline') {
      showAlert(pick(T.deleteFailed, isArabic), pick(T.noInternet, isArabic));
    }
  };

  const confirmDeletion = () => {
    const cancel = { text: pick(T.cancel, isArabic), style: 'cancel' as const };
    const askAgain = () =>
      showAlert(pick(T.finalTitle, isArabic), pick(T.finalMessage, isArabic), [
        cancel,
        { text: pick(T.deleteMine, isArabic), style: 'destructive', onPress: () => void removeAccount() },
      ]);
    showAlert(pick(T.deleteAccount, isArabic), pick(T.deleteMessage, isArabic), [
      cancel,
      { text: pick(T.continue, isArabic), style: 'destructive', onPress: askAgain },
    ]);
  };

  const align = isArabic ? styles.rtl : styles.ltr;
  const row = { flexDirection: rowDirection(isArabic) };

  return (
    <ScrollView testID="account-tab" contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <BiText text={T.heading} style={styles.heading} />
      <Card style={styles.info}>
        {ACCOUNT_ROWS.map((entry) => (
          <View key={entry.key} style={[styles.infoRow, row]}>
            <BiText text={entry.label} style={styles.infoLabel} />
            <BiText testID={`account-${entry.key}`} style={styles.infoValue} numberOfLines={1}>
              {shownValue(user, entry.key)}
            </BiText>
          </View>
        ))}
      </Card>

      <BiText text={T.passwordHeading} style={styles.heading} />
      <TextInput
        testID="account-current-password"
        style={[styles.input, align]}
        value={currentPassword}
        onChangeText={setCurrentPassword}
        placeholder={pick(T.currentPassword, isArabic)}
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
        placeholder={pick(T.newPassword, isArabic)}
        placeholderTextColor={colors.dim}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
      />
      {message && (
        <BiText testID="account-password-message" style={[styles.message, message.ok ? styles.success : styles.failure]}>
          {pick(message.text, isArabic)}
        </BiText>
      )}
      <PrimaryButton
        testID="account-change-password"
        label={pick(changing ? T.changing : T.change, isArabic)}
        onPress={() => void submitPassword()}
        disabled={changing}
      />
      <SecondaryButton testID="account-logout" label={pick(T.logout, isArabic)} onPress={() => void signOut()} />

      <BiText text={T.dataHeading} style={styles.heading} />
      <SecondaryButton
        testID="account-export"
        label={pick(T.export, isArabic)}
        onPress={() => void runExport()}
        busy={exporting}
      />

      <BiText text={T.dangerHeading} style={[styles.heading, styles.danger]} />
      <SecondaryButton
        testID="account-delete"
        variant="danger"
        label={pick(deleting ? T.deleting : T.deleteAccount, isArabic)}
        onPress={confirmDeletion}
        disabled={deleting}
      />

      <Card style={styles.privacy} testID="account-privacy">
        <BiText text={T.privacy1} style={styles.privacyText} />
        <BiText text={T.privacy2} style={styles.privacyText} />
        <BiText style={styles.privacyText}>{fill(pick(T.privacy3, isArabic), { email: CONTACT_EMAIL })}</BiText>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingVertical: spacing.lg, gap: spacing.md },
  heading: { color: colors.text, fontSize: 18, fontWeight: '800', marginTop: spacing.sm },
  danger: { color: colors.red },
  info: { gap: spacing.sm },
  infoRow: { justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  infoLabel: { color: colors.dim, fontSize: 13, fontWeight: '600' },
  infoValue: { flexShrink: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  input: {
    color: colors.text,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
  },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  message: { fontSize: 14, fontWeight: '600' },
  success: { color: colors.green },
  failure: { color: colors.red },
  privacy: { gap: spacing.xs, marginTop: spacing.sm },
  privacyText: { color: colors.dim, fontSize: 12, lineHeight: 18 },
});
