// The live scrolling graph beside the gauges: the last 30 seconds of each polled PID, redrawn four times
// a second rather than per reading, so a fast link costs one line build per PID per frame.
import { useEffect, useMemo, useState } from 'react';

import { useLang, useTexts } from '../../foundation/i18n';
import { pidDefinition } from '../../obd';
import { SensorBus } from '../../obd/events';
import { SampleBuffer } from '../../obd/recording/buffer';
import { TimeGraphs, type GraphRow } from './TimeGraphs';
import { clockText } from './view';

export const LIVE_WINDOW_MS = 30_000;
export const LIVE_FRAME_MS = 250;

export interface LiveGraphProps {
  pids: readonly number[];
}

export function LiveGraph({ pids }: LiveGraphProps) {
  const lang = useLang();
  const texts = useTexts().live;
  const [base] = useState(() => Date.now());
  const buffers = useMemo(() => new Map<number, SampleBuffer>(pids.map((pid) => [pid, new SampleBuffer()])), [pids]);
  const [now, setNow] = useState(0);
  const [revision, setRevision] = useState(0);

  useEffect(
    () =>
      SensorBus.on((reading) => {
        const buffer = buffers.get(reading.pid);
        if (buffer !== undefined && Number.isFinite(reading.value)) buffer.push(Math.max(0, reading.timestamp - base), reading.value);
      }),
    [buffers, base],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const frame = () => {
      const at = Date.now() - base;
      for (const buffer of buffers.values()) buffer.dropBefore(at - LIVE_WINDOW_MS);
      setNow(at);
      setRevision((r) => r + 1);
      timer = setTimeout(frame, LIVE_FRAME_MS);
    };
    timer = setTimeout(frame, LIVE_FRAME_MS);
    return () => clearTimeout(timer);
  }, [buffers, base]);

  const rows: GraphRow[] = pids.map((pid) => {
    const row = pidDefinition(pid);
    return {
      pid,
      title: row ? row.names[lang] : `PID ${pid}`,
      unit: texts.unit({ unit: row?.unit ?? '' }),
      series: buffers.get(pid)?.view() ?? { t: new Uint32Array(0), v: new Float32Array(0) },
    };
  });
  const view = { from: now - LIVE_WINDOW_MS, to: now };
  return (
    <TimeGraphs
      testID="live-graph"
      rows={rows}
      view={view}
      cursor={null}
      revision={revision}
      rowHeight={48}
      axisText={(ms) => clockText(ms - now)}
    />
  );
}
