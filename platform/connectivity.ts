// Whether the phone has a connection, from the system's network state. The web build has its own
// file over the browser's online event; both are imported by this one name.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// "Unknown" reachability (null) counts as online: the request itself will tell.
function isOnline(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Calls the listener each time the connection comes back; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  let wasOnline: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const online = isOnline(state);
    // The first report is the state at subscription, not a return of the connection.
    if (online && wasOnline === false) listener();
    wasOnline = online;
  });
}
