// The component of each route. The phone and the tests take them as they are (screenSource.tsx); the web
// build fetches this module, and with it every screen, only when the signed-in stack is first shown.
import type { ComponentType } from 'react';

import { AIVisionScreen } from '../screens/AIVisionScreen';
import { BiDiControlScreen } from '../screens/BiDiControlScreen';
import { ConnectionScreen } from '../screens/ConnectionScreen';
import { DashboardScreen } from '../screens/DashboardScreen';
import { DTCReaderScreen } from '../screens/DTCReaderScreen';
import { JobScreen } from '../screens/job/JobScreen';
import { LiveDataScreen } from '../screens/LiveDataScreen';
import { FullScanScreen } from '../screens/FullScanScreen';
import { MonitorsScreen } from '../screens/MonitorsScreen';
import { PlaybooksScreen } from '../screens/PlaybooksScreen';
import { RecordingScreen } from '../screens/recordings/RecordingScreen';
import { RecordingsScreen } from '../screens/recordings/RecordingsScreen';
import { SpecialFunctionsScreen } from '../screens/special/FunctionsScreen';
import { WorkshopScreen } from '../screens/workshop/WorkshopScreen';
import type { RouteName } from '../screens/navigation';

export const ROUTE_SCREENS: Readonly<Record<RouteName, ComponentType<any>>> = {
  Dashboard: DashboardScreen,
  Connection: ConnectionScreen,
  LiveData: LiveDataScreen,
  DTCReader: DTCReaderScreen,
  BiDiControl: BiDiControlScreen,
  Playbooks: PlaybooksScreen,
  Workshop: WorkshopScreen,
  SpecialFunctions: SpecialFunctionsScreen,
  AIVision: AIVisionScreen,
  Monitors: MonitorsScreen,
  FullScan: FullScanScreen,
  Recordings: RecordingsScreen,
  Recording: RecordingScreen,
  Job: JobScreen,
};
