import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { catalogueIndex } from '../data/codeCatalogue';
import { searchIndex } from '../data/dtcSearch';
import { loadCodeTable, titleOf } from '../data/dtcTitles';
import { getAllCodes, lookupCode } from '../data/playbooks';
import { useLanguage, type Lang } from '../stores/useLanguage';
import { createFakeBackend } from '../test/fakeBackend';
import { MAX_RESULTS, PlaybooksScreen, emptyText, filterPlaybooks, searchResults } from './PlaybooksScreen';
import { showIn } from '../test/language';

const backend = createFakeBackend().install();
const ALL = getAllCodes();
const codesFor = (query: string) => filterPlaybooks(ALL, query).map((p) => p.code);
const shownCodes = () => screen.queryAllByTestId(/^playbook-card-/).map((el) => el.props.testID.replace('playbook-card-', ''));

const CIRCUIT_ANYWHERE = ['P0135', 'C0035', 'P0101', 'P0102', 'P0113', 'P0115', 'P0118', 'P0134', 'P0335', 'P0340', 'C0040', 'C0045'];
const CIRCUIT_THEN_SPACE = ['P0135', 'P0101', 'P0102', 'P0113', 'P0118', 'P0134'];
const P03 = ['P0300', 'P0302', 'P0301', 'P0303', 'P0304', 'P0335', 'P0340'];

beforeEach(() => {
  backend.reset();
  backend.on('PATCH', '/api/account/profile', { status: 200, body: { ok: true } });
  showIn('en');
});

describe('filterPlaybooks', () => {
  it.each([
    ['the empty query', '', ALL.map((p) => p.code)],
    ['only spaces', '    ', ALL.map((p) => p.code)],
    ['p03 in lower case', 'p03', P03],
    ['P03 in upper case', 'P03', P03],
    ['0420 with spaces around it', '  0420  ', ['P0420']],
    ['an English word', 'circuit', CIRCUIT_ANYWHERE],
    ['the same word with a trailing space', 'circuit ', CIRCUIT_THEN_SPACE],
    ['an English word in any case', 'LEAN', ['P0171', 'P0174']],
    ['Arabic letters', 'الخليط', ['P0171', 'P0174', 'P0172']],
    ['a word found only in descriptions or steps', 'misfires', []],
    ['a system name', 'Emission', []],
  ])('%s', (_name, query, expected) => {
    expect(codesFor(query)).toEqual(expected);
  });

  it('finds no playbook that the screen\'s ranked search would miss, for any fragment of a code or title with a letter or digit in it', async () => {
    await loadCodeTable();
    const fragments = ALL.flatMap((p) => [p.code, p.en.title, p.ar.title]);
    fc.assert(
      fc.property(fc.constantFrom(...fragments), fc.nat(40), fc.nat(12), (text, from, length) => {
        const query = text.slice(from % text.length, (from % text.length) + 1 + length);
        // Blank queries list every playbook on the screen; bare punctuation is not searched for.
        fc.pre(/[\p{L}\p{N}]/u.test(query));
        const ranked = new Set(searchIndex(catalogueIndex(), query).map((e) => e.code));
        for (const code of codesFor(query)) expect(ranked).toContain(code);
      }),
    );
  });

  it('keeps data-set order and hands back the full list itself for a blank query', () => {
    expect(filterPlaybooks(ALL, ' \t ')).toBe(ALL);
    const found = codesFor('system');
    const order = ALL.map((p) => p.code);
    expect(found.length).toBeGreaterThan(1);
    expect([...found].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(found);
  });

  it.each([
    ['en', 'Nothing matches "  zzz ". Try another code or clear the search.'],
    ['ar', 'لا يوجد كود يطابق "  zzz ". جرّب كوداً آخر أو امسح البحث.'],
  ] as const)('the empty text in %s quotes the query as typed', (lang, expected) => {
    expect(emptyText('  zzz ', lang)).toBe(expected);
  });

  it.each(['a$&b', "x$'y", '$$'])('quotes %p literally, with no replacement patterns', (query) => {
    expect(emptyText(query, 'en')).toBe(`Nothing matches "${query}". Try another code or clear the search.`);
  });
});

describe('PlaybooksScreen', () => {
  it('lists all 39 playbooks, then filters as the user types', () => {
    render(<PlaybooksScreen />);
    expect(shownCodes()).toHaveLength(39);
    fireEvent.changeText(screen.getByTestId('playbook-search'), 'p03');
    expect(shownCodes()).toEqual(P03);
    expect(screen.queryByTestId('playbooks-empty')).toBeNull();
  });

  it.each([
    ['en', 'الخليط', ['P0171', 'P0174', 'P0172']],
    ['ar', 'lean', ['P0171', 'P0174']],
  ] as const)('in %s a query in the other script still matches', (lang, query, expected) => {
    showIn(lang);
    render(<PlaybooksScreen />);
    fireEvent.changeText(screen.getByTestId('playbook-search'), query);
    expect(shownCodes()).toEqual(expected);
  });

  it.each([
    ['en', 'Nothing matches " xyz  ". Try another code or clear the search.', 'No results found'],
    ['ar', 'لا يوجد كود يطابق " xyz  ". جرّب كوداً آخر أو امسح البحث.', 'لا توجد نتائج'],
  ] as const)('an unmatched query in %s shows the empty state with the query as typed', (lang, text, title) => {
    showIn(lang);
    render(<PlaybooksScreen />);
    fireEvent.changeText(screen.getByTestId('playbook-search'), ' xyz  ');
    expect(shownCodes()).toEqual([]);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('🔍')).toBeTruthy();
    // Raw children: the matcher would fold the spaces that are the point here.
    expect(screen.getByTestId('playbooks-empty-text').props.children).toBe(text);
  });

  it('a language switch keeps the query and the list and redraws the cards', async () => {
    render(<PlaybooksScreen />);
    fireEvent.changeText(screen.getByTestId('playbook-search'), 'lean');
    expect(screen.getByTestId('lang-toggle')).toHaveTextContent('العربية');
    expect(screen.getByText(lookupCode('P0171')!.en.title)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('lang-toggle')));

    expect(useLanguage.getState().lang).toBe('ar');
    expect(screen.getByTestId('lang-toggle')).toHaveTextContent('English');
    expect(screen.getByTestId('playbook-search').props.value).toBe('lean');
    expect(screen.getByTestId('playbook-search')).toHaveStyle({ textAlign: 'right' });
    expect(shownCodes()).toEqual(['P0171', 'P0174']);
    expect(screen.getByText(lookupCode('P0171')!.ar.title)).toBeTruthy();
    expect(screen.getByText('أدلة الإصلاح')).toBeTruthy();
  });

  it.each([
    ['en', 'Repair Playbooks', 'Engine'],
    ['ar', 'أدلة الإصلاح', 'نظام المحرك'],
  ] as const)('a card opens the guide sheet in %s; ticking every step fills the track', (lang: Lang, heading, system) => {
    showIn(lang);
    const entry = lookupCode('P0300')!;
    const text = entry[lang];
    const total = text.steps.length;
    render(<PlaybooksScreen />);
    expect(screen.getByText(heading)).toBeTruthy();

    fireEvent.press(screen.getByTestId('playbook-card-P0300'));
    expect(screen.getByTestId('guide-sheet')).toBeTruthy();
    expect(screen.getByTestId('guide-code')).toHaveStyle({ color: '#FF4757' });
    expect(screen.getByTestId('guide-title')).toHaveTextContent(text.title);
    expect(screen.getByTestId('guide-system')).toHaveTextContent(system);
    expect(screen.getByTestId('guide-description')).toHaveTextContent(text.description);
    // This sheet leaves the difficulty out.
    expect(screen.queryByTestId('guide-difficulty')).toBeNull();

    for (let i = 1; i <= total; i += 1) fireEvent.press(screen.getByTestId(`guide-step-${i}`));
    expect(screen.getByTestId('guide-progress-fill')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`${total}/${total}`, { exact: false });

    fireEvent.press(screen.getByTestId('guide-close'));
    expect(screen.queryByTestId('guide-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('playbook-card-P0300'));
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`0/${total}`, { exact: false });
  });

  it('lists a code known only from the table with its title and no guide, exact code first', async () => {
    await act(async () => {
      expect(await loadCodeTable()).toBe(true);
    });
    render(<PlaybooksScreen />);
    fireEvent.changeText(screen.getByTestId('playbook-search'), 'P0700');
    const cards = screen.queryAllByTestId(/^(playbook|code)-card-/).map((el) => el.props.testID);
    expect(cards[0]).toBe('code-card-P0700');
    expect(screen.getByTestId('code-card-P0700')).toHaveTextContent(titleOf('P0700')!.en, { exact: false });
    fireEvent.press(screen.getByTestId('code-card-P0700'));
    expect(screen.queryByTestId('guide-sheet')).toBeNull();

    fireEvent.changeText(screen.getByTestId('playbook-search'), 'p03');
    expect(shownCodes()).toEqual(P03);
    const all = screen.queryAllByTestId(/^(playbook|code)-card-/).map((el) => el.props.testID);
    expect(all.slice(0, 7)).toEqual(P03.map((c) => `playbook-card-${c}`));
    expect(all).toContain('code-card-P0305');

    act(() => showIn('ar'));
    fireEvent.changeText(screen.getByTestId('playbook-search'), 'أكسجين');
    expect(screen.getByTestId('code-card-P0130')).toHaveTextContent(titleOf('P0130')!.ar, { exact: false });
  });

  it('cuts a wide match to the first cards and says how many more there are', async () => {
    await act(async () => {
      await loadCodeTable();
    });
    render(<PlaybooksScreen />);
    fireEvent.changeText(screen.getByTestId('playbook-search'), 'circuit');
    const cards = screen.queryAllByTestId(/^(playbook|code)-card-/);
    expect(cards).toHaveLength(MAX_RESULTS);
    const total = searchResults(ALL, catalogueIndex(), 'circuit');
    expect(screen.getByTestId('playbooks-more')).toHaveTextContent(`${total.more} more codes match`, { exact: false });
    expect(total.more).toBeGreaterThan(100);
  });
});
