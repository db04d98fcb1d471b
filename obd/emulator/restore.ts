// Puts a simulated car back to the codes it started with, its diagnostic memory too: the demo starts
// over with every read, whatever an earlier clear did to it.
import { forgetDiagnostics } from './diagnostics';
import { createVehicle, type EcuCodes, type VehicleModel } from './vehicle';

export function restoreVehicle(vehicle: VehicleModel, codes?: readonly Partial<EcuCodes>[]): void {
  const fresh = createVehicle({ bus: vehicle.bus, ecus: vehicle.ecus.length === 2 ? 2 : 1, codes, ignition: vehicle.ecus[0].ignition });
  vehicle.ecus.forEach((ecu, i) => {
    ecu.codes = fresh.ecus[i].codes;
    forgetDiagnostics(ecu);
  });
}
