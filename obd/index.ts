// The vehicle link's public names.
export {
  ELM_INIT_SEQUENCE,
  OBD_PROTOCOLS,
  buildOBDCommand,
  isErrorResponse,
} from './protocol';
export {
  MODE01_PIDS,
  STANDARD_CHANNELS,
  STANDARD_PIDS,
  channelsOfPid,
  decodeDTC,
  parseHexResponse,
  pidDefinition,
  type PIDDefinition,
  type Refresh,
} from './pids';
export {
  hexToBytes,
  bytesToHex,
  checksumXOR,
  extractBits,
  decodeVINFromOBD,
  decodeVIN,
  isValidVIN,
  vinToMake,
} from './bytes';
export {
  interpretPIDAnswer,
  interpretDTCAnswer,
  interpretVINAnswer,
  type PIDAnswer,
  type DTCAnswer,
  type VINAnswer,
} from './answers';
export { SensorBus, DTCBus, createEventBus, type Reading, type DTCEvent, type EventBus, type Listener } from './events';
export {
  createDemoState,
  advanceDemoState,
  demoResponseForPID,
  demoAnswer,
  DEMO_PLACEHOLDER_VIN,
  DEMO_VIN_ANSWER,
  type DemoState,
  type DemoPhase,
  type DemoAnswer,
} from './demo';
export { BleOBDService, bleOBDService, LinkError, type FoundDevice } from './BleOBDService';
