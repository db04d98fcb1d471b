// How a recording is named on screen: its vehicle (the VIN, the demo car, an imported file) and its
// start in the reader's language; its length on the clock.
import type { Catalogue } from '../foundation/i18n';
import { formatDateTime } from '../foundation/i18n/format';
import type { Lang } from '../foundation/i18n/lang';
import type { RecordingMeta } from '../stores/useRecordings';
import { clockText } from './graph/view';


export function vehicleText(meta: RecordingMeta, texts: Catalogue['live']['recordings']): string {
  if (meta.vin !== null) return meta.vin;
  if (meta.demo) return texts.demoVehicle;
  return meta.source === 'imported' ? texts.importedFile : texts.unknownVehicle;
}

export function startText(ms: number, lang: Lang): string {
  return formatDateTime(ms, lang);
}

/** The recording's length; an unfinished one (cut off) has none. */
export function lengthText(meta: RecordingMeta): string | null {
  return meta.endedAt === null ? null : clockText(meta.endedAt - meta.startedAt);
}
