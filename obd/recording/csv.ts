// A recording as CSV and back: one row per moment, the time as ISO 8601 (UTC, milliseconds) and as seconds
// from the start, then one column per PID headed "PID 0C: Engine RPM (rpm)"; a PID without a value at that
// moment has an empty cell. That header row is the machine's: a file in another language than English
// puts a row of headings in that language above it, for the person who opens it in a spreadsheet, and
// the reader steps over that row. The file starts with a byte-order mark, so a spreadsheet program reads
// Arabic as UTF-8. The reader is strict: a file it does not fully understand is refused with the
// line and the reason, never half read. Values are single precision, as stored, and written in the
// shortest form that reads back to the same number; a PID of the table is written with the decimals
// the app shows it with (they tell every raw step apart, so nothing the car sent is lost).
import { pidDefinition, pidValueText } from '../pidTable';
import type { Channel, RecordingData, Series } from './types';
import { hexByte } from '../hex';

export const TIME_COLUMN = 'time';
export const SECONDS_COLUMN = 'seconds';

export type CsvErrorCode =
  | 'empty'
  | 'quote'
  | 'header'
  | 'column'
  | 'duplicate-pid'
  | 'cells'
  | 'time'
  | 'seconds'
  | 'time-mismatch'
  | 'order'
  | 'too-long'
  | 'value'
  | 'no-values';

/** What was wrong and where: `line` counts from 1, `column` from 1 (the time is column 1). */
export interface CsvError {
  code: CsvErrorCode;
  line: number;
  column?: number;
}

export type CsvResult = { kind: 'ok'; data: RecordingData } | { kind: 'error'; error: CsvError };

const HEADER = /^PID ([0-9A-F]{2,4}): (.*) \(([^()]*)\)$/s;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const SECONDS = /^\d{1,10}\.\d{3}$/;
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const MAX_MS = 0xffffffff;

/** The shortest decimal text that reads back to the same single-precision value. */
export function float32Text(value: number): string {
  // toPrecision drops the sign of a negative zero.
  if (Object.is(value, -0)) return '-0';
  for (let digits = 1; digits <= 9; digits++) {
    const shortest = Number(value.toPrecision(digits));
    if (Math.fround(shortest) === value) return String(shortest);
  }
  return String(value);
}

function quoted(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export function channelHeader(channel: Channel): string {
  const hex = hexByte(channel.pid);
  // Brackets stand in for parentheses in a unit: the unit is the last bracketed part of the header.
  return `PID ${hex}: ${channel.name} (${channel.unit.replace(/\(/g, '[').replace(/\)/g, ']')})`;
}

/** The column headings a person reads, in the language of the file. */
export interface CsvHeadings {
  time: string;
  seconds: string;
  channel: (channel: Channel) => string;
}

const BOM = '\uFEFF';

/** The recording as CSV; with headings, their row stands above the machine's header row. */
export function toCsv(data: RecordingData, headings?: CsvHeadings): string {
  const lines = [[TIME_COLUMN, SECONDS_COLUMN, ...data.channels.map(channelHeader)].map(quoted).join(',')];
  if (headings !== undefined) {
    lines.unshift([headings.time, headings.seconds, ...data.channels.map(headings.channel)].map(quoted).join(','));
  }
  const at = data.series.map(() => 0);
  const cells: string[] = new Array(data.series.length);
  const write = data.channels.map((c) => (pidDefinition(c.pid) ? (v: number) => pidValueText(c.pid, v) : float32Text));
  for (;;) {
    let next = Infinity;
    for (let c = 0; c < data.series.length; c++) {
      const s = data.series[c];
      if (at[c] < s.t.length && s.t[at[c]] < next) next = s.t[at[c]];
    }
    if (next === Infinity) break;
    for (let c = 0; c < data.series.length; c++) {
      const s = data.series[c];
      if (at[c] < s.t.length && s.t[at[c]] === next) {
        cells[c] = write[c](s.v[at[c]]);
        at[c] += 1;
      } else cells[c] = '';
    }
    lines.push(`${new Date(data.startedAt + next).toISOString()},${(next / 1000).toFixed(3)},${cells.join(',')}`);
  }
  return BOM + lines.join('\r\n') + '\r\n';
}

type Rows = { kind: 'ok'; rows: { cells: string[]; line: number }[] } | { kind: 'error'; error: CsvError };

// RFC 4180: fields split by commas, records by CRLF or LF, quotes around fields that hold either.
function splitRows(text: string): Rows {
  const rows: { cells: string[]; line: number }[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let rowLine = 1;
  let i = 0;
  let fieldStart = true;
  const endRow = () => {
    cells.push(cell);
    rows.push({ cells, line: rowLine });
    cells = [];
    cell = '';
    fieldStart = true;
  };
  while (i < text.length) {
    const ch = text[i];
    if (fieldStart && ch === '"') {
      const openedAt = line;
      i += 1;
      for (;;) {
        if (i >= text.length) return { kind: 'error', error: { code: 'quote', line: openedAt } };
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        if (text[i] === '\n') line += 1;
        cell += text[i];
        i += 1;
      }
      const after = text[i];
      if (i < text.length && after !== ',' && after !== '\n' && !(after === '\r' && text[i + 1] === '\n')) {
        return { kind: 'error', error: { code: 'quote', line } };
      }
      fieldStart = false;
      continue;
    }
    fieldStart = false;
    if (ch === ',') {
      cells.push(cell);
      cell = '';
      fieldStart = true;
      i += 1;
    } else if (ch === '\n' || (ch === '\r' && text[i + 1] === '\n')) {
      endRow();
      i += ch === '\r' ? 2 : 1;
      line += 1;
      rowLine = line;
    } else if (ch === '"') {
      return { kind: 'error', error: { code: 'quote', line } };
    } else {
      cell += ch;
      i += 1;
    }
  }
  if (!fieldStart || cells.length > 0 || cell !== '') endRow();
  return { kind: 'ok', rows };
}

function parseHeader(cell: string): Channel | null {
  const match = HEADER.exec(cell);
  return match === null ? null : { pid: parseInt(match[1], 16), name: match[2], unit: match[3] };
}

export function parseCsv(input: string): CsvResult {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const split = splitRows(text);
  if (split.kind === 'error') return split;
  const rows = split.rows;
  const fail = (code: CsvErrorCode, line: number, column?: number): CsvResult => ({
    kind: 'error',
    error: column === undefined ? { code, line } : { code, line, column },
  });
  if (rows.length === 0) return fail('empty', 1);
  // A row of headings for people may stand above the header row: the header row is the one read.
  const isHeader = (cells: readonly string[]) => cells[0] === TIME_COLUMN && cells[1] === SECONDS_COLUMN;
  if (!isHeader(rows[0].cells) && rows.length > 1 && isHeader(rows[1].cells) && rows[0].cells.length === rows[1].cells.length) {
    rows.shift();
  }
  const head = rows[0].cells;
  if (head.length < 3 || !isHeader(head)) return fail('header', rows[0].line);
  const channels: Channel[] = [];
  for (let c = 2; c < head.length; c++) {
    const channel = parseHeader(head[c]);
    if (channel === null) return fail('column', rows[0].line, c + 1);
    if (channels.some((other) => other.pid === channel.pid)) return fail('duplicate-pid', rows[0].line, c + 1);
    channels.push(channel);
  }
  const times: number[][] = channels.map(() => []);
  const values: number[][] = channels.map(() => []);
  let startedAt: number | null = null;
  let last = -1;
  for (let r = 1; r < rows.length; r++) {
    const { cells, line } = rows[r];
    if (cells.length !== head.length) return fail('cells', line);
    if (!ISO.test(cells[0])) return fail('time', line, 1);
    const wall = Date.parse(cells[0]);
    if (!Number.isFinite(wall)) return fail('time', line, 1);
    if (!SECONDS.test(cells[1])) return fail('seconds', line, 2);
    const ms = Math.round(Number(cells[1]) * 1000);
    if (ms > MAX_MS) return fail('too-long', line, 2);
    if (ms < last) return fail('order', line, 2);
    last = ms;
    if (startedAt === null) startedAt = wall - ms;
    else if (wall - ms !== startedAt) return fail('time-mismatch', line, 1);
    for (let c = 0; c < channels.length; c++) {
      const cell = cells[c + 2];
      if (cell === '') continue;
      const value = NUMBER.test(cell) ? Math.fround(Number(cell)) : NaN;
      if (!Number.isFinite(value)) return fail('value', line, c + 3);
      times[c].push(ms);
      values[c].push(value);
    }
  }
  if (startedAt === null) return fail('no-values', rows[rows.length - 1].line + 1);
  const series: Series[] = channels.map((_, c) => ({ t: Uint32Array.from(times[c]), v: Float32Array.from(values[c]) }));
  return { kind: 'ok', data: { startedAt, channels, series } };
}
