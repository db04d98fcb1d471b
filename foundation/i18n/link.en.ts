// The vehicle link's texts in English: the connection screen and its real adapter links, the set-up
// steps shown as progress, the reconnect banner, the adapter's report card and the failure of each
// kind the link gives.
import type { LinkErrorKind } from '../../obd/linkTypes';

/**
 * Plain strings are read as they are; a text that needs values is a function taking one object
 * with named fields, so a translation can place the values in its own word order. The two keyed
 * tables differ in strictness. `steps` is typed with `string | undefined`, so a lookup by an
 * unlisted step id compiles and yields undefined, which the reader has to cover with `settingUp`.
 * `errors` is checked with `satisfies` against `LinkErrorKind`, so adding a kind to that union
 * without a message here, or a key that is no kind, stops the build.
 */
export const linkEn = {
  connection: {
    heading: 'Bluetooth OBD Scanner',
    subheading: 'Plug the Blue ELM327 adapter into your car\'s OBD-II port, then tap "Scan for OBD Adapters".',
    /** Where there is no scan (the browser outside the demo): the links below are the way. */
    subheadingChoose: "Plug the adapter into your car's OBD-II port, then choose how to connect.",
    scan: 'Scan for OBD Adapters',
    scanAgain: 'Scan Again',
    scanning: 'Scanning...',
    connecting: 'Initiating connection...',
    connectedTitle: 'Adapter Connected!',
    connectedSub: 'Returning to Dashboard...',
    failed: 'Connection failed - try again.',
    empty: 'Tap "Scan for OBD Adapters" to discover nearby Bluetooth devices.\nOBD adapters usually appear as "OBDII", "ELM327", or "VLink".',
    simBanner: 'SIMULATED devices shown — no real adapter found. Demo only.',
    nothingFound: 'No adapter found nearby. Check that it is plugged in and powered, then try again.',
    simBadge: 'SIM',
    simConnectedTitle: 'Simulated adapter connected (DEMO)',
    simConnectedSub: 'This is simulated data — returning to Dashboard...',
    unknown: 'Unknown Device',
    // The type takes only a string, so a caller that has no VIN must leave this row out instead of
    // calling it: an empty string would still print the label with nothing after it.
    vin: ({ vin }: { vin: string }) => `VIN: ${vin}`,
    adapter: 'Adapter',
    protocol: 'Protocol',
    voltage: 'Battery',
    // The voltage arrives as finished text, so the caller decides the decimals: "12.4" gives "12.4
    // V", and nothing here rounds or checks it.
    volts: ({ volts }: { volts: string }) => `${volts} V`,
  },

  choices: {
    usbTitle: 'USB adapter',
    connectUsb: 'Connect USB adapter',
    baud: 'Speed (baud)',
    // The name is put in unchanged and becomes part of a button's words, so it must already be
    // readable: "COM3" gives "Reconnect COM3".
    reconnectPort: ({ name }: { name: string }) => `Reconnect ${name}`,
    // The number goes straight into the template, without digit grouping: 38400 gives "Trying
    // 38400 baud…", written the way baud rates are usually quoted.
    tryingBaud: ({ baud }: { baud: number }) => `Trying ${baud} baud…`,
    bleTitle: 'Bluetooth adapter',
    connectBle: 'Connect Bluetooth adapter',
    noWebApi:
      'This browser cannot reach an OBD adapter. Use Chrome or Edge on a computer, or Chrome on Android. You can still try the demo.',
    needsDevBuild:
      'This build of the app has no adapter links (Expo Go). Install the development build to connect a real adapter; the demo works here.',
    noWebBluetooth:
      'This browser cannot reach Bluetooth adapters. Chrome or Edge on a computer, or Chrome on Android, can. Here you can connect by USB or try the demo.',
    demo: 'Try demo mode',
    choosing: "Choose the adapter in the browser's list. Not listed? Check that it is plugged in, then try again.",
    cancelled: 'No adapter was chosen.',
    refused: 'The browser did not allow access to the adapter.',
    wifiTitle: 'Wi-Fi adapter',
    wifiHint: "Join the adapter's Wi-Fi network first.",
    host: 'Address',
    port: 'Port',
    connectWifi: 'Connect over Wi-Fi',
    badAddress: 'Enter an IP address and a port from 1 to 65535.',
    pairedTitle: 'Paired adapters',
    showPaired: 'Show paired adapters',
    noPaired: "No paired devices. Pair the adapter in the phone's Bluetooth settings (PIN 1234 or 0000).",
    bluetoothOff: 'Bluetooth is off. Switch it on, then try again.',
    permissionDenied: 'Bluetooth permission was refused: the app needs it to find and connect to the adapter.',
    permissionBlocked: 'Bluetooth permission is off for this app. Allow "Nearby devices" in the settings.',
    permissionReason: 'The app uses Bluetooth to find your OBD adapter nearby and connect to it.',
    openSettings: 'Open settings',
    tryAgain: 'Try again',
  },

  /** The connection progress: what the adapter set-up is doing now, by step id. */
  steps: {
    open: 'Connecting to adapter…',
    reset: 'Hard reset — wait for chip to reboot',
    'echo-off': 'Turning command echo off',
    'linefeeds-off': 'Turning line feeds off',
    'spaces-off': 'Turning spaces off for shorter answers',
    'headers-on': 'Showing ECU addresses in answers',
    'adaptive-timing': 'Turning adaptive timing on',
    'protocol-auto': 'Ziza-detect protocol — crucial for cheap clones',
    identity: 'Reading the adapter identity',
    'chip-identity': 'Checking for an STN chip',
    voltage: 'Reading the battery voltage',
    search: 'Probe Mode01 supported PIDs — confirms car link',
    protocol: 'Reading the protocol in use',
    vin: 'Reading VIN…',
  } as Record<string, string | undefined>,
  /** The forced-protocol attempts after the automatic search found nothing. */
  tryingProtocols: 'Trying each protocol in turn',
  /** A set-up step without a text of its own. */
  settingUp: 'Setting up the adapter…',

  recovery: {
    // All three numbers are printed as given. `n` must therefore count from 1, since a count from
    // 0 would read "attempt 0 of 5", and `s` should be whole seconds, since 2.5 would show as "2.5
    // s". With s 4, n 2 and of 5 the banner reads "Link lost. Reconnecting in 4 s (attempt 2 of
    // 5)…". For a countdown the caller has to call it again with each new value of `s`.
    waiting: ({ s, n, of }: { s: number; n: number; of: number }) => `Link lost. Reconnecting in ${s} s (attempt ${n} of ${of})…`,
    // Takes the same `n` and `of` as `waiting`, so passing the same pair keeps the attempt number
    // steady when the wait ends and the try begins: "attempt 2 of 5" in both. There is no `s`,
    // because nothing is being counted down by then.
    trying: ({ n, of }: { n: number; of: number }) => `Reconnecting (attempt ${n} of ${of})…`,
    gaveUp: 'The adapter could not be reached again.',
    stopped: 'Reconnecting stopped.',
    released: 'The adapter was let go while the app was in the background; it reconnects when you return.',
    retry: 'Retry now',
    stop: 'Stop',
  },

  report: {
    title: 'Adapter report',
    // The chip's own name is shown in brackets as passed, so "STN1110" gives "STN chip (STN1110)".
    // Unlike `elm`, which is a fixed text, this one needs a value to be called with.
    stn: ({ chip }: { chip: string }) => `STN chip (${chip})`,
    elm: 'ELM327 (as it says; not provable)',
    // Shows the identity the adapter gave beside the verdict, so the reader can see what it
    // claimed to be: "ELM327 v1.5" gives "Clone (ELM327 v1.5)". The verdict itself is reached by
    // the caller; this only words it.
    clone: ({ identity }: { identity: string }) => `Clone (${identity})`,
    speed: 'Round trip',
    fast: 'fast',
    medium: 'average',
    slow: 'slow',
    multi: 'Several PIDs per request',
    count: 'Reply count (skips waiting)',
    timing: 'Shorter answer wait (ATST)',
    headers: 'ECU addresses shown (ATH1)',
    yes: 'yes',
    no: 'no',
    na: 'not on this bus',
    // A number, not formatted text, so any rounding has to happen before the call: 42 gives "42
    // ms", while 42.7 would show its fraction.
    ms: ({ ms }: { ms: number }) => `${ms} ms`,
    measured: 'Measured on this connection',
    remembered: 'Remembered from an earlier connection',
  },

  /** One message per kind of link failure. */
  errors: {
    'transport-unavailable': 'This connection type is not available: switch Bluetooth on and allow the app to use it.',
    'adapter-not-found': 'Adapter not found: check that it is plugged into the OBD port and powered.',
    'adapter-not-responding': 'The adapter is not answering: unplug it, plug it back in and try again.',
    'adapter-incompatible': 'This adapter does not understand the commands the app needs: use an ELM327-compatible adapter.',
    'no-vehicle-response': 'No answer from the vehicle: is the ignition on?',
    'protocol-unsupported': "The vehicle's protocol is not supported by this adapter.",
    'bus-error': 'Bus error: check that the adapter sits firmly in the OBD port.',
    'data-error': "The vehicle's answer arrived damaged: try again.",
    'link-lost': 'The link to the adapter was lost.',
  } satisfies Record<LinkErrorKind, string>,
};
