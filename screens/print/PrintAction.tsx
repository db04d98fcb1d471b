// "Print / PDF": asks which language the page should be in (the app's own first, then the other,
// then both side by side), builds the page and hands it to the phone's PDF and share sheet or to
// the browser's print dialog.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { textsFor, useLang, useTexts } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { colors, font, radius, spacing, tint, TOUCH_MIN } from '../../foundation/theme';
import { BiText, SecondaryButton } from '../../components/ui';
import { showAlert } from '../../platform/alert';
import { printPage } from '../../platform/printPage';
import { reportPage, type PageInput, type PageLayout, type Paper } from '../../report/reportPage';
import { paperFor, profileIsEmpty, usePaper } from './paper';


/** The layouts in the order offered: the app's language first. */
export function layoutChoices(lang: Lang): PageLayout[] {
  return lang === 'ar' ? ['ar', 'en', 'both'] : ['en', 'ar', 'both'];
}

export type PrintOutcome = 'nothing' | 'printed' | 'failed';

/** Asks whether to print a page that would not say whose report it is; true to go on. */
function confirmEmptyProfile(lang: Lang): Promise<boolean> {
  const t = textsFor(lang).print;
  return new Promise((resolve) =>
    showAlert(t.emptyProfileTitle, t.emptyProfileBody, [
      { text: t.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: t.printAnyway, onPress: () => resolve(true) },
    ]),
  );
}

/**
 * Builds the page in the chosen layout, on the workshop's paper, and prints it; warns first when
 * the workshop's details are empty, and says so when printing fails.
 */
export async function printReport(load: () => Promise<PageInput | null>, layout: PageLayout, lang: Lang): Promise<PrintOutcome> {
  const t = textsFor(lang).print;
  try {
    const input = await load();
    if (input === null) return 'nothing';
    if (profileIsEmpty(input.profile) && !(await confirmEmptyProfile(lang))) return 'nothing';
    await usePaper.getState().load();
    const paper: Paper = paperFor(input.profile);
    const page = reportPage(input, layout, paper);
    const main: Lang = layout === 'en' ? 'en' : 'ar';
    await printPage(page, paper, textsFor(main).print.page.title);
    return 'printed';
  } catch {
    showAlert(t.failedTitle, t.failedBody);
    return 'failed';
  }
}

export interface PrintActionProps {
  testID: string;
  /** What the page is made of, read when a layout has been chosen; null prints nothing. */
  load: () => Promise<PageInput | null>;
  /** The data is simulated: the chooser says the page will be marked as a demo. */
  demo?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function PrintAction({ testID, load, demo = false, style }: PrintActionProps) {
  const t = useTexts().print;
  const lang = useLang();
  const [choosing, setChoosing] = useState(false);
  const [busy, setBusy] = useState(false);

  const choose = async (layout: PageLayout) => {
    setChoosing(false);
    setBusy(true);
    try {
      await printReport(load, layout, lang);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <SecondaryButton testID={testID} label={t.action} busy={busy} onPress={() => setChoosing(true)} style={style} />
      <Modal transparent visible={choosing} animationType="none" onRequestClose={() => setChoosing(false)}>
        <View style={styles.overlay}>
          <Pressable testID={`${testID}-backdrop`} accessibilityLabel={t.cancel} style={StyleSheet.absoluteFill} onPress={() => setChoosing(false)} />
          <View testID={`${testID}-choices`} style={styles.sheet}>
            <BiText style={styles.title}>{t.chooseTitle}</BiText>
            <BiText style={styles.body}>{t.chooseBody}</BiText>
            {demo ? <BiText style={styles.demo}>{t.demoNote}</BiText> : null}
            {layoutChoices(lang).map((layout, i) => (
              <Pressable
                key={layout}
                testID={`${testID}-layout-${layout}`}
                accessibilityRole="button"
                onPress={() => void choose(layout)}
                style={({ pressed }) => [styles.choice, i === 0 && styles.first, pressed && styles.pressed]}
              >
                <BiText style={styles.choiceText}>{i === 0 ? `${t.layouts[layout]} (${t.current})` : t.layouts[layout]}</BiText>
              </Pressable>
            ))}
            <Pressable testID={`${testID}-cancel`} accessibilityRole="button" onPress={() => setChoosing(false)} style={({ pressed }) => [styles.choice, pressed && styles.pressed]}>
              <BiText style={styles.cancelText}>{t.cancel}</BiText>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: tint(colors.background, 0.8), justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: 1,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: font.lg, fontWeight: '700' },
  body: { color: colors.dim, fontSize: font.sm },
  demo: { color: colors.amber, fontSize: font.sm },
  choice: {
    minHeight: TOUCH_MIN,
    borderRadius: radius.md,
    borderColor: colors.border,
    borderWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  first: { borderColor: colors.violet, backgroundColor: colors.chosen },
  pressed: { opacity: 0.8 },
  choiceText: { color: colors.text, fontSize: font.md, fontWeight: '600' },
  cancelText: { color: colors.dim, fontSize: font.md },
});
