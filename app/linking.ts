// Every screen's address on the web, so the browser's Back and Forward, a reload and a shared link
// land on the same screen. The dashboard sits under any screen opened by its address, so the
// header's back arrow always has somewhere to go. A screen that needs a signed-in user opens after
// the sign-in page; one that needs an adapter link says so and offers the connection, as it does
// when opened from the dashboard.
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from '../screens/navigation';

export const SCREEN_PATHS: Record<RouteName, string> = {
  Dashboard: '',
  Connection: 'connect',
  LiveData: 'live',
  DTCReader: 'codes',
  BiDiControl: 'actuators',
  Playbooks: 'playbooks',
  Workshop: 'workshop',
  SpecialFunctions: 'functions',
  AIVision: 'ai',
  Monitors: 'monitors',
  FullScan: 'scan',
  Recordings: 'recordings',
  Recording: 'recordings/:id',
  Job: 'jobs/:jobId',
};

export const linking: LinkingOptions<RootStackParamList> = {
  // The browser's address bar; the phone app opens no links from outside (its back gesture walks the stack).
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Dashboard',
    screens: SCREEN_PATHS,
  },
};
