// Sharing in the browser: the browser's own share where it has one, otherwise a sheet of ours
// that shows the text with a copy button. The sheet is drawn by ShareHost, mounted once at the root.
// Either way the caller learns whether the text went out: a sheet closed untouched is a dismissal.
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';

import { pick, type Bilingual } from '../foundation/bilingual';
import { useLang } from '../foundation/i18n';
import { colors, radius, spacing } from '../foundation/theme';

interface ShareSheetState {
  /** The text on show, or null while the sheet is closed. */
  message: string | null;
  /** Mounted hosts; with none, nothing could draw the sheet. */
  hosts: number;
}

export const useShareSheet = create<ShareSheetState>()(() => ({ message: null, hosts: 0 }));

const COPIED_MS = 2000;

const T = {
  title: { en: 'Share report', ar: 'مشاركة التقرير' },
  hint: { en: 'Copy the text and paste it into your messaging app.', ar: 'انسخ النص والصقه في تطبيق المراسلة.' },
  copy: { en: '📋 Copy text', ar: '📋 نسخ النص' },
  copied: { en: '✓ Copied', ar: '✓ تم النسخ' },
  copyFailed: { en: 'Copy failed — select the text and copy it by hand.', ar: 'تعذّر النسخ — حدّد النص وانسخه يدوياً.' },
  close: { en: 'Close', ar: 'إغلاق' },
} satisfies Record<string, Bilingual>;

interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

function browserNavigator(): WebShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator);
}

function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export type ShareResult = 'shared' | 'dismissed';

// The caller waiting on our own sheet, answered when it closes.
let settleOwnSheet: ((result: ShareResult) => void) | null = null;
// Whether the user pressed Copy on the sheet on show (even when the copy failed, the text was in hand).
let copyTried = false;

function closeOwnSheet(): void {
  const settle = settleOwnSheet;
  settleOwnSheet = null;
  useShareSheet.setState({ message: null });
  settle?.(copyTried ? 'shared' : 'dismissed');
}

function openOwnSheet(message: string): Promise<ShareResult> {
  if (useShareSheet.getState().hosts === 0) throw new Error('No share sheet host is mounted');
  // A newer text replaces one still on show; its caller hears that it was not shared.
  settleOwnSheet?.('dismissed');
  copyTried = false;
  useShareSheet.setState({ message });
  return new Promise<ShareResult>((resolve) => {
    settleOwnSheet = resolve;
  });
}

export async function shareText(message: string): Promise<ShareResult> {
  const nav = browserNavigator();
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      // The user closing the browser's sheet is an answer, not a failure.
      if (isDismissal(error)) return 'dismissed';
      // Refused (no user gesture left, text not shareable): our own sheet still gets the text out.
    }
  }
  return openOwnSheet(message);
}

type CopyState = 'idle' | 'copied' | 'failed';

/** Mounted once at the root; draws the share sheet while a text is on show. */
export function ShareHost() {
  const message = useShareSheet((s) => s.message);
  const isArabic = useLang() === 'ar';
  const [copy, setCopy] = useState<CopyState>('idle');

  useEffect(() => {
    useShareSheet.setState((s) => ({ hosts: s.hosts + 1 }));
    return () => {
      useShareSheet.setState((s) => ({ hosts: s.hosts - 1 }));
      // With no host left the sheet can never be closed by the user: its caller is answered now.
      if (useShareSheet.getState().hosts === 0 && settleOwnSheet) closeOwnSheet();
    };
  }, []);

  useEffect(() => {
    if (copy !== 'copied') return;
    const timer = setTimeout(() => setCopy('idle'), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copy]);

  if (message === null) return null;

  const close = () => {
    setCopy('idle');
    closeOwnSheet();
  };

  const copyText = async () => {
    copyTried = true;
    const writeText = browserNavigator()?.clipboard?.writeText;
    try {
      if (typeof writeText !== 'function') throw new Error('No clipboard');
      await writeText.call(browserNavigator()?.clipboard, message);
      setCopy('copied');
    } catch {
      setCopy('failed');
    }
  };

  const align = isArabic ? styles.rtl : styles.ltr;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={close}>
      <View style={styles.overlay}>
        <Pressable testID="share-backdrop" accessibilityLabel="close" style={StyleSheet.absoluteFill} onPress={close} />
        <View testID="share-sheet" style={styles.sheet}>
          <Text style={[styles.title, align]}>{pick(T.title, isArabic)}</Text>
          <Text style={[styles.hint, align]}>{pick(T.hint, isArabic)}</Text>
          <ScrollView style={styles.textBox} contentContainerStyle={styles.textContent}>
            {/* The report carries its own language, so its direction follows the text itself. */}
            <Text testID="share-text" selectable style={styles.text}>
              {message}
            </Text>
          </ScrollView>
          {copy === 'failed' ? (
            <Text testID="share-copy-failed" style={[styles.failed, align]}>
              {pick(T.copyFailed, isArabic)}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              testID="share-copy"
              accessibilityRole="button"
              onPress={copyText}
              style={({ pressed }) => [styles.button, styles.copy, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{pick(copy === 'copied' ? T.copied : T.copy, isArabic)}</Text>
            </Pressable>
            <Pressable
              testID="share-close"
              accessibilityRole="button"
              onPress={close}
              style={({ pressed }) => [styles.button, styles.closeButton, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.closeText]}>{pick(T.close, isArabic)}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: 1,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  hint: { color: colors.dim, fontSize: 13 },
  textBox: { backgroundColor: colors.background, borderRadius: radius.md, borderColor: colors.border, borderWidth: 1 },
  textContent: { padding: spacing.md },
  text: { color: colors.text, fontSize: 14, lineHeight: 21 },
  failed: { color: colors.amber, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1, minHeight: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  copy: { backgroundColor: colors.violet },
  closeButton: { borderColor: colors.border, borderWidth: 1 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  closeText: { color: colors.dim },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
