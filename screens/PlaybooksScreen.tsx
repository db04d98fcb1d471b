// The repair playbook browser: every guide, a search over the guides and the code table by code
// or title word, and the guide sheet. Works with no vehicle and no network.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { textsFor, useLang, useTexts } from '../foundation/i18n';
import type { Lang } from '../foundation/i18n/lang';
import { colors, font, iconSize, lineHeight, radius, spacing, TOUCH_MIN } from '../foundation/theme';
import { GuideModal } from '../components/dtc/GuideModal';
import { LangToggle } from '../components/dtc/LangToggle';
import { CodeTitleCard } from '../components/dtc/CodeTitleCard';
import { PlaybookCard } from '../components/dtc/PlaybookCard';
import { BiText, Row, ScreenFrame, useReadingStyle } from '../components/ui';
import { useCatalogueIndex } from '../components/dtc/codeTable';
import type { CatalogueEntry } from '../data/codeCatalogue';
import { searchIndex, type SearchIndex } from '../data/dtcSearch';
import { getAllCodes, type Playbook } from '../data/playbooks';


/**
 * The playbooks a plain substring rule finds, in data-set order; the screen's ranked search
 * (searchResults) finds each of them too, and more. The code is matched by the trimmed query in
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

/** Cards drawn for one query; a word such as "circuit" matches a thousand codes. */
export const MAX_RESULTS = 60;

/**
 * What the list shows: every playbook for a blank query, else the ranked search over the
 * playbooks and the code table, cut to {@link MAX_RESULTS}.
 */
export function searchResults(
  all: readonly Playbook[],
  index: SearchIndex<CatalogueEntry>,
  query: string,
): { shown: readonly CatalogueEntry[]; more: number } {
  if (query.trim() === '') {
    return { shown: all.map((playbook) => ({ code: playbook.code, en: playbook.en.title, ar: playbook.ar.title, system: null, playbook })), more: 0 };
  }
  const found = searchIndex(index, query);
  return { shown: found.slice(0, MAX_RESULTS), more: Math.max(0, found.length - MAX_RESULTS) };
}

export function emptyText(query: string, lang: Lang): string {
  return textsFor(lang).playbooks.emptyBody({ query });
}

export function PlaybooksScreen() {
  const lang = useLang();
  const reading = useReadingStyle();
  const t = useTexts();
  const [all] = useState(() => getAllCodes());
  const [query, setQuery] = useState('');
  const [openGuide, setOpenGuide] = useState<Playbook | null>(null);
  const index = useCatalogueIndex();
  const { shown, more } = useMemo(() => searchResults(all, index, query), [all, index, query]);
  const closeGuide = useCallback(() => setOpenGuide(null), []);

  return (
    <ScreenFrame testID="playbooks" edges={['bottom', 'left', 'right']}>
      <Row style={styles.topBar}>
        <BiText style={styles.title}>{t.playbooks.title}</BiText>
        <LangToggle />
      </Row>

      <TextInput
        testID="playbook-search"
        value={query}
        onChangeText={setQuery}
        placeholder={t.dtc.searchPlaceholder}
        placeholderTextColor={colors.dim}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.search, reading]}
      />

      <View style={styles.list}>
        {shown.map(({ playbook, ...entry }) =>
          playbook ? (
            <PlaybookCard key={entry.code} entry={playbook} onPress={() => setOpenGuide(playbook)} />
          ) : (
            <CodeTitleCard key={entry.code} entry={{ ...entry, playbook }} />
          ),
        )}
      </View>

      {more > 0 ? (
        <BiText testID="playbooks-more" style={styles.emptyBody}>
          {t.playbooks.more({ count: more })}
        </BiText>
      ) : null}

      {shown.length === 0 ? (
        <View testID="playbooks-empty" style={styles.empty}>
          <BiText style={styles.emptyIcon}>🔍</BiText>
          <BiText style={styles.emptyTitle}>{t.playbooks.emptyTitle}</BiText>
          <BiText testID="playbooks-empty-text" style={styles.emptyBody}>
            {emptyText(query, lang)}
          </BiText>
        </View>
      ) : null}

      <GuideModal entry={openGuide} onClose={closeGuide} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  topBar: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1, color: colors.text, fontSize: font.xl, fontWeight: '800' },
  search: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    fontSize: font.body,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    minHeight: TOUCH_MIN,
  },
  list: { gap: 10 },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyIcon: { fontSize: iconSize.lg, textAlign: 'center' },
  emptyTitle: { color: colors.text, fontSize: font.section, fontWeight: '700', textAlign: 'center' },
  emptyBody: { color: colors.dim, fontSize: font.sm, textAlign: 'center', lineHeight: lineHeight.normal },
});
