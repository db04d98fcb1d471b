// The double's other modules on CAN, beside the engine, gearbox and body ECUs: an ABS, an airbag, an
// instrument cluster and a parking aid, each at its own physical id (the cluster answers on an id
// other than request + 8, as some makers pair them), with three-byte codes, failure types and status
// bytes. The cluster answers "response pending" before its codes, the airbag's codes take several
// frames, the parking aid refuses to report codes and takes one identifier per read. Read-only
// services, in the default session.
import { UDS_SERVICES as S } from '../protocol';
import { encodeDtc } from './dtcBytes';

export interface ModuleCode {
  code: string;
  ftb: number;
  status: number;
}

export interface DoubleModule {
  readonly systemName: string;
  /** 11-bit request id and the id it answers on. */
  readonly request11: number;
  readonly reply11: number;
  /** 29-bit target address: asked on 18DAxxF1, answers on 18DAF1xx. */
  readonly target29: number;
  readonly partNumber: string;
  readonly software: string;
  readonly serial: string;
  codes: ModuleCode[];
  /** "Response pending" answers before the codes. */
  readonly pendingBeforeCodes: number;
  /** Answers 19 02 with this refusal instead of codes. */
  readonly refusesCodes: number | null;
  /** Refuses a ReadDataByIdentifier of several identifiers (wrong length), as some modules do. */
  readonly oneDidAtATime?: boolean;
  /** The faults behind its codes, found again a drive cycle after a clear; absent, a clear stays. */
  readonly faults?: readonly ModuleCode[];
  /** The engine step of the last clear while a fault is still there, until it is found again. */
  clearedAtTick?: number | null;
}

// Status bits: 01 test failed, 04 pending, 08 confirmed, 20 failed since clear, 80 warning lamp.
export function defaultModules(): DoubleModule[] {
  return [
    {
      systemName: 'ABS ESP',
      request11: 0x760,
      reply11: 0x768,
      target29: 0x28,
      partNumber: '3Q0907379AE',
      software: 'SW 0521',
      serial: 'AB19K004417',
      // The right-front wheel-speed sensor's signal out of range, confirmed with the lamp on.
      codes: [{ code: 'C0035', ftb: 0x1c, status: 0xaf }],
      pendingBeforeCodes: 0,
      refusesCodes: null,
    },
    {
      systemName: 'Airbag SRS',
      request11: 0x772,
      reply11: 0x77a,
      target29: 0x58,
      partNumber: '5Q0959655BK',
      software: 'SW 0814',
      serial: 'SR20M118204',
      codes: [
        { code: 'B0028', ftb: 0x13, status: 0x89 },
        { code: 'B0051', ftb: 0x1a, status: 0x08 },
        { code: 'B0092', ftb: 0x11, status: 0x24 },
      ],
      pendingBeforeCodes: 0,
      refusesCodes: null,
    },
    {
      systemName: 'Instrument cluster',
      request11: 0x714,
      reply11: 0x77e,
      target29: 0x60,
      partNumber: '5G1920741',
      software: 'SW 1203',
      serial: 'IC18Q992031',
      codes: [{ code: 'U0121', ftb: 0x87, status: 0x28 }],
      pendingBeforeCodes: 2,
      refusesCodes: null,
    },
    {
      systemName: 'Parking aid',
      request11: 0x76a,
      reply11: 0x774,
      target29: 0x76,
      partNumber: '5Q0919294',
      software: 'SW 0302',
      serial: 'PA21C300512',
      codes: [],
      pendingBeforeCodes: 0,
      refusesCodes: 0x11,
      oneDidAtATime: true,
    },
  ];
}

/** Modules that stay quiet about codes, for a car with many modules (the benchmark's). */
export function plainModules(count: number, taken: readonly number[]): DoubleModule[] {
  const out: DoubleModule[] = [];
  for (let id = 0x700; id < 0x7e0 && out.length < count; id += 0x10) {
    if (taken.includes(id) || taken.includes(id + 8)) continue;
    out.push({
      systemName: `Module ${id.toString(16).toUpperCase()}`,
      request11: id,
      reply11: id + 8,
      target29: 0x80 + out.length,
      partNumber: `PN${id.toString(16)}`,
      software: 'SW 0100',
      serial: `SN${id.toString(16)}`,
      codes: [],
      pendingBeforeCodes: 0,
      refusesCodes: null,
    });
  }
  return out;
}

/** The module a physical header addresses, if any. */
export function moduleAt(modules: readonly DoubleModule[], header: string | null, bus: 'can11' | 'can29'): DoubleModule | null {
  if (header === null) return null;
  if (bus === 'can11') {
    if (header.length !== 3) return null;
    const id = parseInt(header, 16);
    return modules.find((m) => m.request11 === id) ?? null;
  }
  if (header.length < 6) return null;
  const target = parseInt(header.slice(-4, -2), 16);
  const source = parseInt(header.slice(-2), 16);
  if (source !== 0xf1 || parseInt(header.slice(-6, -4), 16) !== 0xda) return null;
  return modules.find((m) => m.target29 === target) ?? null;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export interface ModuleAnswer {
  /** Answers printed before the final one ("response pending"). */
  lead: number[][];
  final: number[] | null;
}

const refuse = (sid: number, nrc: number): ModuleAnswer => ({ lead: [], final: [0x7f, sid, nrc] });

/** One module's answer to one request, with the car's VIN for 22 F1 90. */
export function answerModule(module: DoubleModule, request: readonly number[], vin: string): ModuleAnswer {
  const sid = request[0];
  switch (sid) {
    case S.TesterPresent:
      if (request.length !== 2) return refuse(sid, 0x13);
      return { lead: [], final: request[1] & 0x80 ? null : [0x7e, 0x00] };
    case S.ReadDataByIdentifier: {
      // Several identifiers in one request, each answered in turn and the unknown ones left out; none
      // known is a refusal. A module that takes one at a time says the length is wrong.
      if (request.length < 3 || request.length % 2 !== 1) return refuse(sid, 0x13);
      if (request.length > 3 && module.oneDidAtATime === true) return refuse(sid, 0x13);
      const texts: Record<number, string> = {
        0x90: vin,
        0x87: module.partNumber,
        0x89: module.software,
        0x8c: module.serial,
        0x97: module.systemName,
      };
      const records: number[] = [];
      for (let i = 1; i < request.length; i += 2) {
        const text = request[i] === 0xf1 ? texts[request[i + 1]] : undefined;
        if (text !== undefined) records.push(0xf1, request[i + 1], ...ascii(text));
      }
      return records.length === 0 ? refuse(sid, 0x31) : { lead: [], final: [0x62, ...records] };
    }
    case S.ReadDTCInformation: {
      if (request.length !== 3) return refuse(sid, 0x13);
      if (module.refusesCodes !== null) return refuse(sid, module.refusesCodes);
      if (request[1] !== 0x02) return refuse(sid, 0x12);
      const mask = request[2];
      const records = module.codes
        .filter((c) => (c.status & mask) !== 0)
        .flatMap((c) => [...(encodeDtc(c.code) ?? [0, 0]), c.ftb, c.status]);
      return {
        lead: new Array<number[]>(module.pendingBeforeCodes).fill([0x7f, sid, 0x78]),
        final: [0x59, 0x02, 0xff, ...records],
      };
    }
    case S.ClearDiagnosticInformation:
      if (request.length !== 4) return refuse(sid, 0x13);
      module.codes = [];
      return { lead: [], final: [0x54] };
    default:
      return refuse(sid, 0x11);
  }
}
