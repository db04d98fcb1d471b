import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useLanguage } from '../../stores/useLanguage';
import { useRecordings } from '../../stores/useRecordings';
import { colors } from '../../foundation/theme';
import { contrastRatio } from '../../test/contrast';
import { BackButton } from './BackButton';
import { showIn } from '../../test/language';
import { BiText, Card, LangToggle, PrimaryButton, Row, ScreenFrame, SecondaryButton, Spinner } from './index';

beforeEach(() => showIn('en'));

describe('BiText', () => {
  it.each([
    ['en', 'Tools', 'left', 'ltr'],
    ['ar', 'الأدوات', 'right', 'rtl'],
  ] as const)('in %s shows %s aligned %s', (lang, shown, textAlign, writingDirection) => {
    act(() => showIn(lang));
    render(<BiText text={{ en: 'Tools', ar: 'الأدوات' }} />);
    expect(StyleSheet.flatten(screen.getByText(shown).props.style)).toMatchObject({ textAlign, writingDirection });
  });

  it('follows a language change', () => {
    render(<BiText text={{ en: 'Tools', ar: 'الأدوات' }} />);
    act(() => showIn('ar'));
    expect(screen.getByText('الأدوات')).toBeTruthy();
  });
});

describe('buttons', () => {
  it.each([
    ['primary', PrimaryButton],
    ['secondary', SecondaryButton],
  ] as const)('%s button calls onPress unless disabled or busy', (_name, Button) => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Save" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    rerender(<Button label="Save" onPress={onPress} testID="b" disabled />);
    fireEvent.press(screen.getByTestId('b'));
    rerender(<Button label="Save" onPress={onPress} testID="b" busy />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b-busy')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('the danger variant is red', () => {
    render(<SecondaryButton label="Delete" onPress={() => undefined} testID="d" variant="danger" />);
    expect(StyleSheet.flatten(screen.getByText('Delete').props.style).color).toBe('#FF4757');
  });
});

describe('Card and ScreenFrame', () => {
  it('a card with onPress is a button', () => {
    const onPress = jest.fn();
    render(
      <ScreenFrame testID="frame">
        <Card testID="c" onPress={onPress} />
      </ScreenFrame>,
    );
    fireEvent.press(screen.getByTestId('c'));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByTestId('frame')).toBeTruthy();
  });

  it.each([true, false])('keeps room at the bottom for the recording banner while one runs (scrolling %p)', (scroll) => {
    // The content column: the nearest element above the card whose style sets the page's padding and gap.
    const bottom = (): number => {
      for (let node = screen.getByTestId('last').parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.contentContainerStyle ?? node.props.style) as { padding?: number; paddingBottom?: number; gap?: number } | undefined;
        if (style?.padding !== undefined && style.gap !== undefined) return style.paddingBottom ?? style.padding;
      }
      throw new Error('no content column');
    };
    render(
      <ScreenFrame scroll={scroll}>
        <Card testID="last" />
      </ScreenFrame>,
    );
    const without = bottom();
    act(() => useRecordings.setState({ active: { id: 'r1', startedAt: 0, samples: 0 } }));
    expect(bottom()).toBeGreaterThan(without + 40);
    act(() => useRecordings.setState({ active: null }));
    expect(bottom()).toBe(without);
  });
});

describe('readable and reachable', () => {
  const flat = (style: unknown) => StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style);

  it.each([
    ['primary', <PrimaryButton key="p" label="Save" onPress={() => undefined} testID="b" />],
    ['secondary', <SecondaryButton key="s" label="Save" onPress={() => undefined} testID="b" />],
    ['danger', <SecondaryButton key="d" label="Save" onPress={() => undefined} testID="b" variant="danger" />],
  ])('the %s label reaches 4.5:1 on what it is drawn on, and the button is at least 44 px', (_name, element) => {
    render(element);
    const box = flat(screen.getByTestId('b').props.style);
    const label = flat(screen.getByText('Save').props.style);
    // A filled button carries its own background; an outlined one sits on the page or on a card.
    const under = box.backgroundColor ? [box.backgroundColor as string] : [colors.background, colors.card];
    for (const background of under) expect(contrastRatio(label.color as string, background)).toBeGreaterThanOrEqual(4.5);
    expect(box.minHeight).toBeGreaterThanOrEqual(44);
    expect(box.minWidth).toBeGreaterThanOrEqual(44);
  });

  it('a busy button names its spinner by the label', () => {
    render(<PrimaryButton label="Save" onPress={() => undefined} testID="b" busy />);
    expect(screen.getByTestId('b-busy').props.accessibilityLabel).toBe('Save');
  });

  it('a spinner is named in the chosen language', () => {
    const { rerender } = render(<Spinner testID="s" />);
    expect(screen.getByTestId('s').props.accessibilityLabel).toBe('Loading');
    act(() => showIn('ar'));
    rerender(<Spinner testID="s" />);
    expect(screen.getByTestId('s').props.accessibilityLabel).toBe('جارٍ التحميل');
  });

  it('the language switch is at least 44 px and switches', () => {
    render(<LangToggle />);
    const box = flat(screen.getByTestId('lang-toggle').props.style);
    expect(box.minHeight).toBeGreaterThanOrEqual(44);
    fireEvent.press(screen.getByTestId('lang-toggle'));
    expect(useLanguage.getState().lang).toBe('ar');
  });

  it('the back arrow is at least 44 px, named, and calls back', () => {
    const onPress = jest.fn();
    render(<BackButton label="Dashboard, back" onPress={onPress} />);
    const link = screen.getByRole('link', { name: 'Dashboard, back' });
    const box = flat(link.props.style);
    expect(box.minHeight).toBeGreaterThanOrEqual(44);
    expect(box.minWidth).toBeGreaterThanOrEqual(44);
    fireEvent.press(link);
    expect(onPress).toHaveBeenCalled();
  });

  // The arrow points back along the reading order: to the left in English, mirrored in Arabic.
  it.each([
    ['en', undefined],
    ['ar', [{ scaleX: -1 }]],
  ] as const)('in %s the back arrow takes its direction from the language store', (lang, transform) => {
    act(() => showIn(lang));
    render(<BackButton label="back" onPress={() => undefined} />);
    const arrow = screen.getByRole('link', { name: 'back' }).findByProps({ 'aria-hidden': true });
    expect(StyleSheet.flatten(arrow.props.style)?.transform).toEqual(transform);
  });

  it('the screen frame is the main landmark', () => {
    render(<ScreenFrame testID="frame" />);
    expect(screen.getByTestId('frame').props.role).toBe('main');
  });
});

describe('Row', () => {
  // The layout in force is left to right in tests, as on a phone started in English.
  it.each([
    ['en', 'row'],
    ['ar', 'row-reverse'],
  ] as const)('in %s lays its items out as %s, keeping its own style', (lang, flexDirection) => {
    act(() => showIn(lang));
    render(<Row testID="r" style={{ gap: 4 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('r').props.style)).toEqual({ flexDirection, gap: 4 });
  });
});
