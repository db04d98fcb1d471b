import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useLanguage } from '../stores/useLanguage';
// The web layer is imported by its file name: jest resolves the native files by default.
import { ShareHost, shareText, useShareSheet } from './share.web';

type Nav = { share?: unknown; clipboard?: unknown };
// The test environment has no browser navigator; each test puts in the parts it needs.
const host = globalThis as { navigator?: unknown };
const savedNavigator = Object.getOwnPropertyDescriptor(host, 'navigator');

function setNavigator(fields: Nav) {
  Object.defineProperty(host, 'navigator', { value: { ...fields }, configurable: true, writable: true });
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

beforeEach(() => {
  jest.useFakeTimers();
  useShareSheet.setState({ message: null });
  useLanguage.setState({ lang: 'en', isArabic: false });
  setNavigator({ share: undefined, clipboard: undefined });
});

afterEach(() => {
  if (savedNavigator) Object.defineProperty(host, 'navigator', savedNavigator);
  else delete host.navigator;
  jest.useRealTimers();
});

describe('with the browser share', () => {
  it.each([
    ['completes', () => Promise.resolve()],
    ['is dismissed by the user', () => Promise.reject(domError('AbortError'))],
  ])('when it %s the share counts as done and our sheet stays shut', async (_name, answer) => {
    const share = jest.fn(answer);
    setNavigator({ share });
    render(<ShareHost />);
    await act(() => shareText('the report'));
    expect(share).toHaveBeenCalledWith({ text: 'the report' });
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('when it refuses, our own sheet shows the text instead', async () => {
    setNavigator({ share: jest.fn(() => Promise.reject(domError('NotAllowedError'))) });
    render(<ShareHost />);
    await act(() => shareText('the report'));
    expect(screen.getByTestId('share-text')).toHaveTextContent('the report');
  });
});

describe('without the browser share', () => {
  it('opens our sheet; Copy puts the text on the clipboard and Close shuts it', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    setNavigator({ clipboard: { writeText } });
    render(<ShareHost />);
    await act(() => shareText('line 1\nline 2'));
    expect(screen.getByTestId('share-text').props.children).toBe('line 1\nline 2');

    await act(async () => fireEvent.press(screen.getByTestId('share-copy')));
    expect(writeText).toHaveBeenCalledWith('line 1\nline 2');
    expect(screen.getByTestId('share-copy')).toHaveTextContent('✓ Copied');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('share-copy')).toHaveTextContent('📋 Copy text');

    fireEvent.press(screen.getByTestId('share-close'));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it.each([
    ['there is no clipboard', undefined],
    ['the clipboard refuses', { writeText: () => Promise.reject(domError('NotAllowedError')) }],
  ])('says so in Arabic when %s', async (_name, clipboard) => {
    useLanguage.setState({ lang: 'ar', isArabic: true });
    setNavigator({ clipboard });
    render(<ShareHost />);
    await act(() => shareText('تقرير'));
    await act(async () => fireEvent.press(screen.getByTestId('share-copy')));
    expect(screen.getByTestId('share-copy-failed')).toHaveTextContent('تعذّر النسخ — حدّد النص وانسخه يدوياً.');
  });

  it('fails when no host is mounted to draw the sheet', async () => {
    await expect(shareText('the report')).rejects.toThrow();
    const { unmount } = render(<ShareHost />);
    unmount();
    await expect(shareText('the report')).rejects.toThrow();
    expect(useShareSheet.getState().message).toBeNull();
  });
});
