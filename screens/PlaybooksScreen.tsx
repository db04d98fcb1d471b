// The repair playbook browser: every guide, a search by code or title, and the guide sheet.
// Works with no vehicle and no network.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { fill, pick, type Bilingual } from '../app/bilingual';
import { colors, radius, spacing } from '../app/theme';
import { GuideModal } from '../components/dtc/GuideModal';
import { LangToggle } from '../components/dtc/LangToggle';
import { PlaybookCard } from '../components/dtc/PlaybookCard';
import { BiText, ScreenFrame } from '../components/ui';
import { getAllCodes, type Playbook } from '../data/playbooks';
import { rowDirection } from '../platform/direction';
import { UI_STRINGS, useLanguage } from '../stores/useLanguage';

const T = {
  title: { en: 'Repair Playbooks', ar: 'أدلة الإصلاح' },
  emptyTitle: { en: 'No results found', ar: 'لا توجد نتائج' },
  emptyBody: {
    en: 'Nothing matches "{query}". Try another code or clear the search.',
    ar: 'لا يوجد كود يطابق "{query}". جرّب كوداً آخر أو امسح البحث.',
  },
} satisfies Record<string, Bilingual>;

/**
 * The playbooks a query finds, in data-set order. The code is matched by the trimmed query in
 * upper case; the titles by the query exactly as typed (so a trailing space narrows a word search),
 * the English one ignoring case. Both titles are searched in either language.
 */
export function filterPlaybooks(all: readonly Playbook[], query: string): readonly Playbook[] {
  const trimmed = query.trim();
  if (trimmed === '') return all;
  const code = trimmed.toUpperCase();
  const lower = query.toLowerCase();
  return all.filter(
    (entry) => entry.code.includes(code) || entry.en.title.toLowerCase().includes(lower) || entry.ar.title.includes(query),
  );
}

export function emptyText(query: string, isArabic: boolean): string {
  return fill(pick(T.emptyBody, isArabic), { query });
}

export function PlaybooksScreen() {
  const lang = useLanguage((s) => s.lang);
  const isArabic = lang === 'ar';
  const [all] = useState(() => getAllCodes());
  const [query, setQuery] = useState('');
  const [openGuide, setOpenGuide] = useState<Playbook | null>(null);
  const shown = useMemo(() => filterPlaybooks(all, query), [all, query]);
  const closeGuide = useCallback(() => setOpenGuide(null), []);

  return (
    <ScreenFrame testID="playbooks" edges={['bottom', 'left', 'right']}>
      <View style={[styles.topBar, { flexDirection: rowDirection(isArabic) }]}>
        <BiText text={T.title} style={styles.title} />
        <LangToggle />
      </View>

      <TextInput
        testID="playbook-search"
        value={query}
        onChangeText={setQuery}
        placeholder={UI_STRINGS[lang].searchPlaceholder}
        placeholderTextColor={colors.dim}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.search, isArabic ? styles.rtl : styles.ltr]}
      />

      <View style={styles.list}>
        {shown.map((entry) => (
          <PlaybookCard key={entry.code} entry={entry} onPress={() => setOpenGuide(entry)} />
        ))}
      </View>

      {shown.length === 0 ? (
        <View testID="playbooks-empty" style={styles.empty}>
          <BiText style={styles.emptyIcon}>🔍</BiText>
          <BiText text={T.emptyTitle} style={styles.emptyTitle} />
          <BiText testID="playbooks-empty-text" style={styles.emptyBody}>
            {emptyText(query, isArabic)}
          </BiText>
        </View>
      ) : null}

      <GuideModal entry={openGuide} onClose={closeGuide} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  topBar: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '800' },
  search: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    fontSize: 15,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  list: { gap: 10 },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyIcon: { fontSize: 40, textAlign: 'center' },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  emptyBody: { color: colors.dim, fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
