// Texts of the actuator tests (bi-directional control), the actuators' own included. The Arabic
// ones (actuators.ar.ts) are typed by these.

export const actuatorsEn = {
  warning: '⚠️ Bi-directional commands actuate real vehicle components. Only use when the vehicle is in a safe state.',
  // The number is printed as passed, with the unit fixed in the text: { countdown: 4 } gives
  // 'RUNNING 4s...'. Any rounding has to happen before the call.
  running: ({ countdown }: { countdown: number }) => `RUNNING ${countdown}s...`,
  stop: '⏹ Stop',
  alt: 'Alt',
  demo: '🟢 Demo Mode — commands are simulated; no real vehicle output.',
  // The name goes in untouched, so it must already be in the language of the reader.
  gateTitle: ({ name }: { name: string }) => `Activate: ${name}`,
  // One string with a line break between the two parts. No full stop is added after moves, since
  // the sentences under items bring their own: the horn gives 'What moves: The horn sounds.'
  realCar: ({ ecu, moves }: { ecu: string; moves: string }) => `Talks to: ${ecu}\nWhat moves: ${moves}`,
  refusedTitle: 'The ECU refused the test',
  cancel: 'Cancel',
  activate: 'Activate',
  failedTitle: 'Command failed',
  failedMessage: 'The ECU did not respond. Verify the vehicle connection, or enable demo mode.',
  noLink: '🔌 No vehicle link — connect an adapter, or turn on demo mode on the dashboard, to run a test.',
  // Takes the actuator being stopped, not the one that may start after it.
  stopping: ({ name }: { name: string }) => `Stopping ${name}: handing it back to the ECU first…`,
  /** How a card's last test ended. */
  outcomes: {
    done: '✓ Ran its full time; control handed back to the ECU.',
    stopped: '⏹ Stopped by you; control handed back to the ECU.',
    // Here other is the actuator that took over, not the one whose card shows the text. This entry
    // and refused are functions among plain strings, so code that picks an outcome by its key has
    // to call these two with their values.
    replaced: ({ other }: { other: string }) => `⏹ Stopped to start ${other}; control handed back to the ECU.`,
    background: '⏹ Stopped when the app left the screen; control handed back to the ECU.',
    lost: '⚠️ The link dropped during the test; control is handed back as soon as the link is back.',
    // The reason ends the sentence and nothing follows it, so it needs its own punctuation; an
    // empty one leaves the label standing alone.
    refused: ({ reason }: { reason: string }) => `⛔ Refused: ${reason}`,
    failed: '⚠️ The test did not start: no answer from the ECU.',
  },
  /** The start command under a card. */
  command: ({ cmd }: { cmd: string }) => `UDS: ${cmd}`,

  /** Each actuator by its id: what it is, what a test does, what moves; a gated one's warning. */
  items: {
    fuel_pump: {
      name: 'Fuel Pump Relay',
      desc: 'Primes the fuel system for 5 seconds. Use to test pump pressure before a hard start.',
      moves: 'The fuel pump runs and pressurises the fuel line.',
      gateWarning: 'This will energize the fuel pump for 5 seconds.\nEnsure no fuel leaks are present and the engine bay is clear.',
    },
    radiator_fan: {
      name: 'Radiator Fan',
      desc: 'Spin the cooling fan at Low or High speed for 10 seconds. Diagnose overheating issues.',
      moves: 'The radiator fan spins: keep hands and tools clear of the blades.',
      /** The second start button. */
      altLabel: 'High Speed',
    },
    evap_vent: {
      name: 'EVAP Vent Solenoid',
      desc: 'Open/close the EVAP canister vent solenoid. Use to pin down P0446 / P0449 faults.',
      moves: 'The EVAP vent solenoid clicks open.',
    },
    horn: {
      name: 'Horn Output',
      desc: 'Trigger the horn relay once (0.5 s pulse). Quick test for body module IOControl.',
      moves: 'The horn sounds.',
    },
  },
};
