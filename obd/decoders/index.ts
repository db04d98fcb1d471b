// Payload bytes → values. Decoders take bytes from the normaliser, never adapter text.
export { decodePidValue, decodeMode01Values, mode01DataLength, splitMode01Payload, type PidData } from './pidValue';
export { decodeCodes } from './codes';
export { decodeSupportedBlock, decodeSupportedPids, type SupportedBlock } from './supported';
export { decodeMode09Texts, decodeVin } from './vehicleInfo';
export { CONTINUOUS_MONITORS, decodeMonitorStatus, MONITOR_NAMES, type Ignition, type MonitorState, type MonitorStatus } from './readiness';
export { DIAGNOSTIC_PIDS, readablePid } from './diagnosticPids';
export { decodeFreezeFrameCode, decodeFuelSystemStatus, freezeFrameData, type FuelSystemState } from './freezeFrame';
export { decodeMode06Can, decodeMode06Legacy, type MonitorTest } from './mode06';
