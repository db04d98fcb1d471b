// The recovery of a real adapter link for the screens: what it is doing now (waiting, trying, stopped,
// released), and the user's ways in (retry now, stop). It follows the vehicle-link store: a drop of a
// link made through a transport starts the attempts; the app going to the background lets it go.
import { AppState, Platform } from 'react-native';
import { create } from 'zustand';

import { LinkRecovery, type RecoveryState } from './linkRecovery';
import { useVehicleLink, type ConnectTarget } from './useVehicleLink';

type TransportTarget = Extract<ConnectTarget, { kind: 'transport' }>;

interface RecoveryStore {
  state: RecoveryState;
  /** The link just connected through this target is the one to restore after a drop. */
  remember: (target: TransportTarget) => void;
  forget: () => void;
  retryNow: () => void;
  stop: () => void;
}

const recovery = new LinkRecovery<TransportTarget>({
  connect: async (target) => {
    const outcome = await useVehicleLink.getState().connect(target);
    return outcome.kind === 'connected' ? outcome : { kind: 'failed', error: outcome.error };
  },
  release: () => useVehicleLink.getState().disconnect(),
  onState: (state) => useLinkRecovery.setState({ state }),
});

export const useLinkRecovery = create<RecoveryStore>()(() => ({
  state: recovery.current,
  remember: (target) => recovery.remember(target),
  forget: () => recovery.forget(),
  retryNow: () => recovery.retryNow(),
  stop: () => recovery.stop(),
}));

useVehicleLink.subscribe((now, before) => {
  if (now.status.kind === 'lost' && before.status.kind === 'connected') recovery.lost();
  // The demo takes the link's place: nothing real is left to restore.
  if (now.demo && !before.demo) recovery.forget();
});

// On the phone only: a browser tab in the background keeps its USB or Bluetooth link without cost.
if (Platform.OS !== 'web') AppState.addEventListener('change', (state) => recovery.appState(state));
