// The workshop file: four tabs over one content area. Only the selected tab is mounted, so leaving
// a tab drops its unsaved edits and typed text, and coming back starts it afresh.
import { memo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textsFor, useLang } from '../../foundation/i18n';
import { colors, font, spacing, TOUCH_MIN } from '../../foundation/theme';
import { Row, ScreenFrame } from '../../components/ui';
import { AccountTab } from './AccountTab';
import { HistoryTab } from './HistoryTab';
import { SettingsTab } from './SettingsTab';
import { VehiclesTab } from './VehiclesTab';

export type WorkshopTabKey = 'settings' | 'history' | 'vehicles' | 'account';

interface TabRow {
  key: WorkshopTabKey;
  component: ComponentType;
}

export const WORKSHOP_TABS: readonly TabRow[] = [
  { key: 'settings', component: SettingsTab },
  { key: 'history', component: HistoryTab },
  { key: 'vehicles', component: VehiclesTab },
  { key: 'account', component: AccountTab },
];

export function WorkshopScreen() {
  const [selected, setSelected] = useState<WorkshopTabKey>('settings');
  const Content = (WORKSHOP_TABS.find((tab) => tab.key === selected) ?? WORKSHOP_TABS[0]).component;

  return (
    <ScreenFrame scroll={false} edges={EDGES} testID="workshop-screen" contentStyle={styles.frame}>
      <Row style={styles.tabs} accessibilityRole="tablist">
        {WORKSHOP_TABS.map((tab) => (
          <TabButton key={tab.key} tab={tab} active={tab.key === selected} onSelect={setSelected} />
        ))}
      </Row>
      <View style={styles.content}>
        {/* Keyed by the tab so that switching always mounts a fresh one. */}
        <Content key={selected} />
      </View>
    </ScreenFrame>
  );
}

interface TabButtonProps {
  tab: TabRow;
  active: boolean;
  onSelect: (key: WorkshopTabKey) => void;
}

const TabButton = memo(function TabButton({ tab, active, onSelect }: TabButtonProps) {
  const lang = useLang();
  return (
    <Pressable
      testID={`workshop-tab-${tab.key}`}
      accessibilityRole="tab"
      aria-selected={active}
      onPress={() => onSelect(tab.key)}
      style={[styles.tab, active && styles.tabActive]}
    >
      <Text style={[styles.tabLabel, active && styles.tabLabelActive]} numberOfLines={1} adjustsFontSizeToFit>
        {textsFor(lang).workshop.tabs[tab.key]}
      </Text>
    </Pressable>
  );
});

// The stack header sits above this screen and takes the top edge.
const EDGES = ['bottom', 'left', 'right'] as const;

const styles = StyleSheet.create({
  frame: { paddingTop: 0, paddingBottom: 0, gap: 0 },
  tabs: { borderBottomColor: colors.border, borderBottomWidth: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_MIN,
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
    marginBottom: -1,
  },
  tabActive: { borderBottomColor: colors.violet },
  tabLabel: { color: colors.dim, fontSize: font.xs, fontWeight: '700' },
  tabLabelActive: { color: colors.violetText },
  content: { flex: 1 },
});
