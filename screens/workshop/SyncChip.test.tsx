import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../app/theme';
import { useLanguage } from '../../stores/useLanguage';
import { SyncChip } from './SyncChip';

beforeEach(() => useLanguage.setState({ lang: 'en', isArabic: false }));

describe('SyncChip', () => {
  it.each([
    ['synced', 'Synced', 'مُتزامن', colors.green],
    ['pending', 'Pending', 'قيد الانتظار', colors.amber],
    ['offline', 'Offline', 'غير متصل', colors.red],
    ['syncing', 'Offline', 'غير متصل', colors.red],
    ['anything', 'Offline', 'غير متصل', colors.red],
  ])('%s shows %s / %s in its colour', (state, en, ar, color) => {
    render(<SyncChip state={state} />);
    expect(screen.getByText(en)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('sync-chip-dot').props.style).backgroundColor).toBe(color);
    expect(StyleSheet.flatten(screen.getByText(en).props.style).color).toBe(color);
    act(() => useLanguage.setState({ lang: 'ar', isArabic: true }));
    expect(screen.getByText(ar)).toBeTruthy();
  });
});
