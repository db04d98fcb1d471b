import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadCodeTable } from '../../data/dtcTitles';
import { getAllCodes, lookupCode, type Playbook } from '../../data/playbooks';
import { useLanguage } from '../../stores/useLanguage';
import { createFakeBackend } from '../../test/fakeBackend';
import { DTCCard } from './DTCCard';
import { GuideModal } from './GuideModal';
import { LangToggle } from './LangToggle';
import { showIn } from '../../test/language';
import { QuickGuideModal } from './QuickGuideModal';

const backend = createFakeBackend().install();

beforeEach(() => {
  backend.reset();
  backend.on('PATCH', '/api/account/profile', { status: 200, body: { ok: true } });
  showIn('en');
});

const P0300 = lookupCode('P0300')!;
const P0420 = lookupCode('P0420')!;

// A record whose guide lists no symptoms, to see the section drop out.
const NO_SYMPTOMS: Playbook = { ...P0420, en: { ...P0420.en, symptoms: [] }, ar: { ...P0420.ar, symptoms: [] } };

it('LangToggle names the other language and switches to it', async () => {
  render(<LangToggle />);
  expect(screen.getByTestId('lang-toggle')).toHaveTextContent('العربية');
  await act(async () => fireEvent.press(screen.getByTestId('lang-toggle')));
  expect(useLanguage.getState()).toMatchObject({ lang: 'ar', isArabic: true });
  expect(screen.getByTestId('lang-toggle')).toHaveTextContent('English');
});

describe.each([
  ['QuickGuideModal', QuickGuideModal, 'quick-guide'],
  ['GuideModal', GuideModal, 'guide-sheet'],
] as const)('%s', (_name, Sheet, sheetId) => {
  it('draws nothing without an entry, and the ✕ calls onClose', () => {
    const onClose = jest.fn();
    const { rerender } = render(<Sheet entry={null} onClose={onClose} />);
    expect(screen.queryByTestId(sheetId)).toBeNull();
    rerender(<Sheet entry={P0300} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('guide-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ticks a step on and off: ✓ on green, struck through, progress counted', () => {
    render(<Sheet entry={P0300} onClose={() => undefined} />);
    const total = P0300.en.steps.length;
    fireEvent.press(screen.getByTestId('guide-step-2'));
    expect(screen.getByTestId('guide-step-2')).toHaveTextContent(`✓${P0300.en.steps[1]}`);
    expect(screen.getByText(P0300.en.steps[1])).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('✓').parent?.parent).toHaveStyle({ backgroundColor: '#2A6644' });
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`1/${total} steps done`);
    fireEvent.press(screen.getByTestId('guide-step-2'));
    expect(screen.getByTestId('guide-step-2')).toHaveTextContent(`2${P0300.en.steps[1]}`);
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`0/${total} steps done`);
  });

  it('starts again with no step ticked when the guide changes to another code', () => {
    const { rerender } = render(<Sheet entry={P0300} onClose={() => undefined} />);
    fireEvent.press(screen.getByTestId('guide-step-1'));
    rerender(<Sheet entry={P0420} onClose={() => undefined} />);
    expect(screen.getByTestId('guide-code')).toHaveTextContent('P0420');
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`0/${P0420.en.steps.length} steps done`);
  });

  it('shows symptoms behind amber bolts and causes behind bullets, and drops an empty symptom list', () => {
    const { rerender } = render(<Sheet entry={P0420} onClose={() => undefined} />);
    expect(screen.getByText("What You'll Notice")).toHaveStyle({ color: '#FFB020' });
    expect(screen.getAllByText('⚡')).toHaveLength(P0420.en.symptoms.length);
    expect(screen.getAllByText('•')).toHaveLength(P0420.en.causes.length);
    rerender(<Sheet entry={NO_SYMPTOMS} onClose={() => undefined} />);
    expect(screen.queryByTestId('guide-symptoms')).toBeNull();
    expect(screen.queryAllByText('⚡')).toHaveLength(0);
    expect(screen.getByText('Possible Causes')).toBeTruthy();
  });

  it('speaks Arabic with the Arabic progress line', () => {
    showIn('ar');
    render(<Sheet entry={P0300} onClose={() => undefined} />);
    expect(screen.getByTestId('guide-title')).toHaveTextContent(P0300.ar.title);
    expect(screen.getByText('خطوات الإصلاح')).toBeTruthy();
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`0/${P0300.ar.steps.length} خطوة مكتملة`);
  });
});

describe('DTCCard', () => {
  it.each([
    ['en', 'borderLeft', 'borderRight'],
    ['ar', 'borderRight', 'borderLeft'],
  ] as const)('in %s draws the severity edge on the start side (%s)', (lang, edge, other) => {
    showIn(lang);
    render(<DTCCard code="P0300" onViewGuide={() => undefined} />);
    const card = screen.getByTestId('dtc-card-P0300');
    expect(card).toHaveStyle({ [`${edge}Width`]: 4, [`${edge}Color`]: '#FF4757' });
    expect(card).not.toHaveStyle({ [`${other}Width`]: 4 });
  });

  it.each([
    ['en', 'Chevrolet', 'Left Front Wheel Speed Sensor Circuit', 'As GM numbers this code; the standard gives the number another meaning.'],
    ['ar', 'Chevrolet', 'دائرة حساس سرعة العجلة الأمامية اليسرى', 'بحسب ترقيم GM لهذا الكود؛ وللرقم نفسه معنى آخر في المعيار.'],
    ['en', 'Toyota', 'Right Front Wheel Speed Sensor Supply', "The standard's meaning. Some makers number this code differently (GM): check the maker's service information."],
    ['ar', undefined, 'تغذية حساس سرعة العجلة الأمامية اليمنى', 'المعنى حسب المعيار. بعض الشركات المصنعة ترقّم هذا الكود بمعنى آخر (GM): راجع معلومات الصيانة للشركة المصنعة.'],
  ] as const)('in %s reads C0035 of a %s as "%s" and says whose reading it is', async (lang, make, title, note) => {
    await loadCodeTable();
    showIn(lang);
    render(<DTCCard code="C0035" make={make} onViewGuide={() => undefined} />);
    expect(screen.getByTestId('dtc-title-C0035')).toHaveTextContent(title, { exact: false });
    expect(screen.getByTestId('dtc-numbering-C0035')).toHaveTextContent(note);
  });

  it('adds no note to a code every maker reads the same', async () => {
    await loadCodeTable();
    render(<DTCCard code="P0300" make="Chevrolet" onViewGuide={() => undefined} />);
    expect(screen.queryByTestId('dtc-numbering-P0300')).toBeNull();
  });
});

describe('QuickGuideModal difficulty', () => {
  const firstOf = (difficulty: string) => getAllCodes().find((entry) => entry.en.difficulty === difficulty)!;

  it.each([
    ['en', 'easy', 'Difficulty: Easy'],
    ['en', 'medium', 'Difficulty: Medium'],
    ['en', 'hard', 'Difficulty: Hard'],
    ['ar', 'easy', 'الصعوبة: سهل'],
    ['ar', 'hard', 'الصعوبة: صعب'],
  ] as const)('in %s, a guide rated %s shows the rating in words', (lang, difficulty, shown) => {
    showIn(lang);
    render(<QuickGuideModal entry={firstOf(difficulty)} onClose={() => undefined} />);
    expect(screen.getByTestId('guide-difficulty')).toHaveTextContent(shown);
  });
});
