import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useLanguage } from '../../stores/useLanguage';
import { BiText, Card, PrimaryButton, Row, ScreenFrame, SecondaryButton } from './index';

beforeEach(() => useLanguage.setState({ lang: 'en', isArabic: false }));

describe('BiText', () => {
  it.each([
    ['en', 'Tools', 'left', 'ltr'],
    ['ar', 'الأدوات', 'right', 'rtl'],
  ] as const)('in %s shows %s aligned %s', (lang, shown, textAlign, writingDirection) => {
    act(() => useLanguage.setState({ lang, isArabic: lang === 'ar' }));
    render(<BiText text={{ en: 'Tools', ar: 'الأدوات' }} />);
    expect(StyleSheet.flatten(screen.getByText(shown).props.style)).toMatchObject({ textAlign, writingDirection });
  });

  it('follows a language change', () => {
    render(<BiText text={{ en: 'Tools', ar: 'الأدوات' }} />);
    act(() => useLanguage.setState({ lang: 'ar', isArabic: true }));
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
});

describe('Row', () => {
  // The layout in force is left to right in tests, as on a phone started in English.
  it.each([
    ['en', 'row'],
    ['ar', 'row-reverse'],
  ] as const)('in %s lays its items out as %s, keeping its own style', (lang, flexDirection) => {
    act(() => useLanguage.setState({ lang, isArabic: lang === 'ar' }));
    render(<Row testID="r" style={{ gap: 4 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('r').props.style)).toEqual({ flexDirection, gap: 4 });
  });
});
