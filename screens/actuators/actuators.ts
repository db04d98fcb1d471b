// The components that the actuator test screen can switch on, one row each, in screen order.
// A start command is "2F {DID} 03 {state}": InputOutputControlByIdentifier, short-term adjustment.
import type { Actuator } from '../../stores/useActuatorRun';

export const ACTUATORS: readonly Actuator[] = [
  {
    id: 'fuel_pump',
    icon: '⛽',
    udsCmd: '2F 0087 03 01',
    durationSec: 5,
    ecu: 'engine',
    needsGate: true,
  },
  {
    id: 'radiator_fan',
    icon: '❄️',
    udsCmd: '2F 0088 03 01',
    altCmd: '2F 0088 03 02',
    durationSec: 10,
    ecu: 'engine',
    needsGate: false,
  },
  {
    id: 'evap_vent',
    icon: '💨',
    udsCmd: '2F 0045 03 01',
    durationSec: 5,
    ecu: 'engine',
    needsGate: false,
  },
  {
    id: 'horn',
    icon: '📣',
    udsCmd: '2F 0090 03 01',
    durationSec: 1,
    ecu: 'body',
    needsGate: false,
  },
];
