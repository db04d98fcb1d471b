// The page every screen sits on: dark background, safe-area padding and a scrolling column.
// It is the page's main landmark; the stack header's title is the screen's one heading, and a
// screen without that header passes `heading` to mark its own title.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors, spacing } from '../../foundation/theme';
import { useRecordingActive } from '../../stores/recordingActive';

export interface ScreenFrameProps {
  children?: ReactNode;
  /** false for screens that lay out their own list. Default true. */
  scroll?: boolean;
  /** Style of the content column. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Screens under a stack header leave the top edge to it. Default: every edge. */
  edges?: readonly Edge[];
  testID?: string;
}

/** The banner's height with its gap to the screen's edge, and a little air. */
const BANNER_ROOM = 96;

/** Props for the one text that heads a screen drawn without the stack header. */
export const heading = { role: 'heading', 'aria-level': 1 } as const;

export function ScreenFrame({ children, scroll = true, contentStyle, edges, testID }: ScreenFrameProps) {
  // The recording banner floats over the bottom of every page while it runs: the page keeps room
  // for it, so the last button is not hidden under it.
  const room = useRecordingActive((s) => s.active !== null) ? styles.bannerRoom : null;
  return (
    <SafeAreaView style={styles.root} edges={edges} testID={testID} role="main">
      {scroll ? (
        <ScrollView contentContainerStyle={[styles.content, contentStyle, room]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fill, contentStyle, room]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  fill: { flex: 1 },
  bannerRoom: { paddingBottom: BANNER_ROOM },
});
