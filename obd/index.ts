// The vehicle link's public names.
export {
  ELM_INIT_SEQUENCE,
  OBD_PROTOCOLS,
  UDS_SERVICES,
  UDS_SESSIONS,
  buildOBDCommand,
  isErrorResponse,
} from './protocol';
export {
  MODE01_PIDS,
  STANDARD_CHANNELS,
  STANDARD_PIDS,
  channelsOfPid,
  pidDefinition,
  type PIDDefinition,
  type Refresh,
} from './pidTable';
export { decodeDTC } from './decoders/dtcText';
export { hexToBytes, bytesToHex, parseHexResponse } from './hex';
export { checksumXOR, extractBits } from './bits';
export { decodeVINFromOBD, decodeVIN, isValidVIN, vinToMake } from './vin';
export { SensorBus, DTCBus, createEventBus, type Reading, type DTCEvent, type EventBus, type Listener } from './events';
export { createDemoState, advanceDemoState, demoPidData, DEMO_PLACEHOLDER_VIN, type DemoState, type DemoPhase } from './demo';
export { BleOBDService, bleOBDService, LinkError } from './BleOBDService';
