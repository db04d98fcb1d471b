// The stacked graphs of a recording with the ways to move through it: one finger drags to scroll, two
// pinch to zoom, a tap places the cursor; the wheel zooms on the web; buttons do the same for everyone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, spacing } from '../../foundation/theme';
import { listenToWheel } from '../../platform/wheel';
import { BiText, SecondaryButton, useRowDirection } from '../ui';
import { TimeGraphs, type GraphRow } from './TimeGraphs';
import { clampView, clockText, panView, zoomView, type TimeView } from './view';

export interface InteractiveGraphsProps {
  rows: readonly GraphRow[];
  /** Milliseconds from the start to the last sample. */
  duration: number;
  testID: string;
}

const TAP_SLOP = 6;
const BUTTON_ZOOM = 0.5;
const PAN_SHARE = 0.5;

function distance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

export function InteractiveGraphs({ rows, duration, testID }: InteractiveGraphsProps) {
  const t = useTexts().live.recordings;
  const whole = useMemo(() => clampView({ from: 0, to: duration }, duration), [duration]);
  const [view, setView] = useState<TimeView>(whole);
  const [cursor, setCursor] = useState<number | null>(null);
  const width = useRef(0);
  // What the gesture started from: the view, the first touch, the pinch's spread.
  const gesture = useRef({ view: whole, x: 0, pageX: 0, spread: 0, moved: false, pinched: false });
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  }, [view]);

  // The view's own responder props: handlers, so the refs are read when a touch comes, not in a draw.
  const onGrant = (event: GestureResponderEvent) => {
    gesture.current = { view: viewRef.current, x: event.nativeEvent.locationX, pageX: event.nativeEvent.pageX, spread: distance(event), moved: false, pinched: false };
  };
  const onMove = (event: GestureResponderEvent) => {
    const g = gesture.current;
    const w = Math.max(1, width.current);
    const touches = event.nativeEvent.touches;
    if (touches.length >= 2) {
      const spread = distance(event);
      if (g.spread === 0) g.spread = spread;
      g.pinched = true;
      g.moved = true;
      if (spread > 0) setView(zoomView(g.view, g.spread / spread, (touches[0].locationX + touches[1].locationX) / 2 / w, duration));
      return;
    }
    if (g.pinched) return;
    const dx = event.nativeEvent.pageX - g.pageX;
    if (Math.abs(dx) > TAP_SLOP) g.moved = true;
    if (g.moved) setView(panView(g.view, -dx / w, duration));
  };
  const onRelease = () => {
    const g = gesture.current;
    if (g.moved) return;
    const v = viewRef.current;
    setCursor(v.from + (g.x / Math.max(1, width.current)) * (v.to - v.from));
  };
  const handlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: onGrant,
    onResponderMove: onMove,
    onResponderRelease: onRelease,
  };

  const touchArea = useRef<View>(null);
  useEffect(
    () =>
      listenToWheel(touchArea.current, (deltaY, anchor) =>
        setView((v) => zoomView(v, deltaY > 0 ? 1.25 : 0.8, anchor, duration)),
      ),
    [duration],
  );

  const zoom = useCallback((factor: number) => setView((v) => zoomView(v, factor, 0.5, duration)), [duration]);
  const pan = useCallback((share: number) => setView((v) => panView(v, share, duration)), [duration]);
  const withTenths = view.to - view.from < 10_000;
  const axisText = useCallback((ms: number) => clockText(ms, withTenths), [withTenths]);
  const onWidth = useCallback((w: number) => {
    width.current = w;
  }, []);
  const direction = { flexDirection: useRowDirection() };

  return (
    <View style={styles.box}>
      <View style={[styles.buttons, direction]}>
        <SecondaryButton testID={`${testID}-zoom-in`} label={t.zoomIn} onPress={() => zoom(BUTTON_ZOOM)} style={styles.button} />
        <SecondaryButton testID={`${testID}-zoom-out`} label={t.zoomOut} onPress={() => zoom(1 / BUTTON_ZOOM)} style={styles.button} />
        <SecondaryButton testID={`${testID}-whole`} label={t.whole} onPress={() => setView(whole)} style={styles.button} />
      </View>
      {/* Earlier on the left, later on the right, as on the time axis, in both languages. */}
      <View style={[styles.buttons, styles.timeOrder]}>
        <SecondaryButton testID={`${testID}-earlier`} label={t.earlier} onPress={() => pan(-PAN_SHARE)} style={styles.button} />
        <SecondaryButton testID={`${testID}-later`} label={t.later} onPress={() => pan(PAN_SHARE)} style={styles.button} />
      </View>
      <BiText style={styles.hint} testID={`${testID}-cursor`}>
        {cursor === null ? t.cursorHint : t.cursorAt({ time: clockText(cursor, true) })}
      </BiText>
      <View ref={touchArea} testID={`${testID}-touch`} {...handlers}>
        <TimeGraphs rows={rows} view={view} cursor={cursor} axisText={axisText} onWidth={onWidth} testID={testID} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  buttons: { gap: spacing.sm, flexWrap: 'wrap' },
  button: { flexGrow: 1 },
  timeOrder: { flexDirection: 'row', direction: 'ltr' },
  hint: { color: colors.dim, fontSize: font.xs },
});
