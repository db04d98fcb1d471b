import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The web layer is imported by its file name: jest resolves the native files by default.
import { ShareHost, shareText, useShareSheet } from './share.web';
import { showIn } from '../test/language';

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

/** Opens a share inside act, since opening our sheet draws it; the answer comes when it closes. */
function startShare(text: string): Promise<unknown> {
  let sharing!: Promise<unknown>;
  act(() => {
    sharing = shareText(text);
  });
  return sharing;
}

beforeEach(() => {
  jest.useFakeTimers();
  useShareSheet.setState({ message: null });
  showIn('en');
  setNavigator({ share: undefined, clipboard: undefined });
});

afterEach(() => {
  if (savedNavigator) Object.defineProperty(host, 'navigator', savedNavigator);
  else delete host.navigator;
  jest.useRealTimers();
});

describe('with the browser share', () => {
  it.each([
    ['completes', () => Promise.resolve(), 'shared'],
    ['is dismissed by the user', () => Promise.reject(domError('AbortError')), 'dismissed'],
  ] as const)('when it %s the caller hears %s and our sheet stays shut', async (_name, answer, expected) => {
    const share = jest.fn(answer);
    setNavigator({ share });
    render(<ShareHost />);
    let result: unknown;
    await act(async () => {
      result = await shareText('the report');
    });
    expect(result).toBe(expected);
    expect(share).toHaveBeenCalledWith({ text: 'the report' });
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('when it refuses, our own sheet shows the text instead', async () => {
    setNavigator({ share: jest.fn(() => Promise.reject(domError('NotAllowedError'))) });
    render(<ShareHost />);
    void startShare('the report');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('share-text')).toHaveTextContent('the report');
  });
});

describe('without the browser share', () => {
  it('opens our sheet; Copy puts the text on the clipboard and Close shuts it', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    setNavigator({ clipboard: { writeText } });
    render(<ShareHost />);
    let result: unknown;
    const sharing = startShare('line 1\nline 2').then((r) => (result = r));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('share-text').props.children).toBe('line 1\nline 2');

    await act(async () => fireEvent.press(screen.getByTestId('share-copy')));
    expect(writeText).toHaveBeenCalledWith('line 1\nline 2');
    expect(screen.getByTestId('share-copy')).toHaveTextContent('✓ Copied');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('share-copy')).toHaveTextContent('📋 Copy text');

    expect(result).toBeUndefined();
    fireEvent.press(screen.getByTestId('share-close'));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    await sharing;
    expect(result).toBe('shared');
  });

  it.each([
    ['Close', 'share-close'],
    ['the backdrop', 'share-backdrop'],
  ])('closed with %s before any copy, the text counts as not shared', async (_name, testID) => {
    render(<ShareHost />);
    const sharing = startShare('the report');
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => fireEvent.press(screen.getByTestId(testID)));
    await expect(sharing).resolves.toBe('dismissed');
  });

  it('a newer text replaces one on show, whose caller hears it was not shared', async () => {
    render(<ShareHost />);
    const first = startShare('first');
    const second = startShare('second');
    await expect(first).resolves.toBe('dismissed');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('share-text')).toHaveTextContent('second');
    await act(async () => fireEvent.press(screen.getByTestId('share-copy')));
    fireEvent.press(screen.getByTestId('share-close'));
    await expect(second).resolves.toBe('shared');
  });

  it.each([
    ['there is no clipboard', undefined],
    ['the clipboard refuses', { writeText: () => Promise.reject(domError('NotAllowedError')) }],
  ])('says so in Arabic when %s', async (_name, clipboard) => {
    showIn('ar');
    setNavigator({ clipboard });
    render(<ShareHost />);
    void startShare('تقرير');
    await act(() => jest.advanceTimersByTimeAsync(0));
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
