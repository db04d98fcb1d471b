// The breathing scale of a "running" box: 1 → peak → 1, eased, repeated while active, and back
// to exactly 1 when it stops. Shared by the special functions and actuator test screens.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export function usePulse(active: boolean, peak: number, halfPeriodMs: number): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!active) return;
    // The browser has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    const easing = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: peak, duration: halfPeriodMs, easing, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: halfPeriodMs, easing, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [active, peak, halfPeriodMs, scale]);
  return scale;
}
