// Recovery of a dropped or released link, driven with fake timers.
import { BACKGROUND_GRACE_MS, LinkRecovery, RETRY_DELAYS_MS, type Attempt, type RecoveryState } from './linkRecovery';

function setup(outcomes: Attempt[]) {
  const states: RecoveryState[] = [];
  const connect = jest.fn(async (_target: string) => outcomes.shift() ?? { kind: 'failed' as const, error: 'adapter-not-found' });
  const release = jest.fn(async () => undefined);
  const recovery = new LinkRecovery<string>({ connect, release, onState: (s) => states.push(s) });
  return { recovery, connect, release, states, kinds: () => states.map((s) => s.kind) };
}

const fail: Attempt = { kind: 'failed', error: 'adapter-not-found' };
const ok: Attempt = { kind: 'connected' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LinkRecovery after a drop', () => {
  it('waits each pause in turn, gives up after the last, and never tries more often than the table says', async () => {
    const { recovery, connect, states } = setup([]);
    recovery.remember('usb');
    recovery.lost();
    for (let i = 0; i < RETRY_DELAYS_MS.length; i += 1) {
      expect(recovery.current).toEqual({ kind: 'waiting', attempt: i + 1, of: RETRY_DELAYS_MS.length, delayMs: RETRY_DELAYS_MS[i] });
      await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[i] - 1);
      expect(connect).toHaveBeenCalledTimes(i);
      await jest.advanceTimersByTimeAsync(1);
      expect(connect).toHaveBeenCalledTimes(i + 1);
    }
    expect(recovery.current).toEqual({ kind: 'stopped', reason: 'gave-up', error: 'adapter-not-found' });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(connect).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length);
    expect(states.filter((s) => s.kind === 'trying')).toHaveLength(RETRY_DELAYS_MS.length);
  });

  it('is back to idle once an attempt connects', async () => {
    const { recovery, connect } = setup([fail, ok]);
    recovery.remember('usb');
    recovery.lost();
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]);
    expect(connect).toHaveBeenCalledTimes(2);
    expect(recovery.current).toEqual({ kind: 'idle' });
  });

  it('stops when asked and tries nothing more; retry now starts again at once', async () => {
    const { recovery, connect } = setup([fail, ok]);
    recovery.remember('usb');
    recovery.lost();
    recovery.stop();
    expect(recovery.current).toEqual({ kind: 'stopped', reason: 'user', error: null });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(connect).not.toHaveBeenCalled();
    recovery.retryNow();
    await jest.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(recovery.current.kind).toBe('waiting');
  });

  it('does nothing without a remembered link, or after forget()', async () => {
    const { recovery, connect } = setup([]);
    recovery.lost();
    recovery.remember('usb');
    recovery.forget();
    recovery.lost();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(connect).not.toHaveBeenCalled();
    expect(recovery.current).toEqual({ kind: 'idle' });
  });
});

describe('LinkRecovery and the app in the background', () => {
  it('releases after the grace time and reconnects on return', async () => {
    const { recovery, connect, release } = setup([ok]);
    recovery.remember('ble');
    recovery.appState('background');
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS - 1);
    expect(release).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(release).toHaveBeenCalledTimes(1);
    expect(recovery.current).toEqual({ kind: 'released' });
    // The release itself reports the link as gone: that is no drop to recover from.
    recovery.lost();
    expect(recovery.current).toEqual({ kind: 'released' });
    recovery.appState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledWith('ble');
    expect(recovery.current).toEqual({ kind: 'idle' });
  });

  it('keeps the link when the app comes back within the grace time', async () => {
    const { recovery, connect, release } = setup([]);
    recovery.remember('ble');
    recovery.appState('background');
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS - 1);
    recovery.appState('active');
    await jest.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS * 2);
    expect(release).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
  });
});
