// Texts of the special functions: the screen, the run's dialogs, and the words for a catalog step
// (its UDS service), so a step reads in the chosen language whatever language the catalog wrote.
import { plural } from './plural';

export const functionsEn = {
  loading: 'Loading vehicle data from server…',
  emptyTitle: 'No Special Functions Available',
  connectHint: 'Connect to a supported vehicle to load special functions from the server.',
  retry: '🔄 Retry',
  header: ({ count }: { count: number }) =>
    plural('en', { one: '🧠 {n} Special Function Available', other: '🧠 {n} Special Functions Available' })(count),
  demo: '🟢 Demo Mode — commands are simulated. Connect the Blue plug to a real vehicle to execute.',
  running: ({ step, total }: { step: number; total: number }) => `RUNNING ${step}/${total}`,
  waiting: ({ seconds }: { seconds: number }) => `ECU working… ${seconds} s`,
  executeGated: ({ name }: { name: string }) => `🔴 Execute ${name}`,
  execute: ({ name }: { name: string }) => `▶ Execute ${name}`,
  /** Category names on the card chips; a category not listed shows its code in capitals. */
  categories: { maintenance: 'MAINTENANCE', engine: 'ENGINE', chassis: 'CHASSIS', body: 'BODY' } as Record<string, string | undefined>,
  /** A catalog duration ("10 s", "20–30 min") by its unit; the number or range as the catalog wrote it. */
  duration: {
    s: ({ n }: { n: string }) => `${n} s`,
    min: ({ n }: { n: string }) => `${n} min`,
    h: ({ n }: { n: string }) => `${n} h`,
  },
  /** The catalog's command list under an open card. */
  commands: ({ list }: { list: string }) => `UDS: ${list}`,

  gateTitle: ({ name }: { name: string }) => `⚠️ Warning: ${name}`,
  gateDefault: 'Are you sure?',
  cancel: 'Cancel',
  confirmExecute: 'Execute',
  completeTitle: '✅ Complete',
  completeMessage: ({ name }: { name: string }) => `${name} executed successfully.`,
  failedTitle: '❌ Execution failed',
  failedMessage: ({ total }: { total: number }) =>
    `The ECU did not respond to any of the ${plural('en', { one: '{n} command', other: '{n} commands' })(total)}. Verify the vehicle connection, or enable demo mode.`,
  partialTitle: '⚠️ Partially completed',
  partialMessage: ({ successes, total, failed }: { successes: number; total: number; failed: string }) =>
    `${successes} of ${total} steps succeeded. Failed steps:\n${failed}`,
  stoppedTitle: ({ step, total }: { step: number; total: number }) => `⛔ Stopped at step ${step} of ${total}`,
  stoppedMessage: ({ desc, ecu, reason }: { desc: string; ecu: string; reason: string }) => `${desc}\n${ecu}: ${reason}`,
  unreadableStep: ({ cmd }: { cmd: string }) => `The catalog command “${cmd}” is not a valid request.`,
  ecuLine: ({ ecu }: { ecu: string }) => `Talks to: ${ecu}`,
  cancelRun: '⏹ Cancel',
  cancelling: 'Cancelling… handing the ECU back',
  cancelledTitle: '⏹ Cancelled',
  cancelledMessage: ({ name, step, total }: { name: string; step: number; total: number }) =>
    `${name} was stopped at step ${step} of ${total}. Its outputs and its session were handed back to the ECU.`,
  busy: 'Another function is running: wait for it to finish, or cancel it.',

  /**
   * A step told by its UDS service, where the catalog's own words are not in this language.
   * Identifiers are the hex the request carries.
   */
  steps: {
    defaultSession: 'Back to the default session',
    programmingSession: 'Open a programming session',
    extendedSession: 'Open an extended diagnostic session',
    session: ({ id }: { id: string }) => `Open diagnostic session ${id}`,
    reset: 'Restart the ECU',
    clearCodes: 'Clear the stored codes',
    readData: ({ id }: { id: string }) => `Read data ${id}`,
    writeData: ({ id }: { id: string }) => `Write data ${id}`,
    seed: 'Ask for the security access seed',
    key: 'Send the security access key',
    outputBack: ({ id }: { id: string }) => `Return output ${id} to ECU control`,
    outputDrive: ({ id, state }: { id: string; state: string }) => `Drive output ${id} (setting ${state})`,
    outputControl: ({ id }: { id: string }) => `Control output ${id}`,
    routineStart: ({ id }: { id: string }) => `Start routine ${id}`,
    routineStop: ({ id }: { id: string }) => `Stop routine ${id}`,
    routineResult: ({ id }: { id: string }) => `Read the result of routine ${id}`,
    testerPresent: 'Keep the session open',
    other: ({ cmd }: { cmd: string }) => `Send ${cmd}`,
  },
};
