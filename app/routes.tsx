// The screen registry: the one table that builds the stack, in registration order.
// The first row is the initial route. A screen's author adds its row when the screen exists;
// the dashboard's tools grid shows a card only for routes registered here. Which component draws a
// route comes from screenSource: on the web the screens are a script of their own, fetched when the
// stack is first shown, so the sign-in carries none of them.
import type { ComponentType } from 'react';

import type { RouteName } from '../screens/navigation';
import { ROUTE_SCREENS } from './screenSource';

export interface RouteRow {
  name: RouteName;
  component: ComponentType<any>;
  /** false hides the stack header (the screen draws its own). Default true. */
  headerShown?: boolean;
}

const ORDER: readonly { name: RouteName; headerShown?: boolean }[] = [
  { name: 'Dashboard', headerShown: false },
  { name: 'Connection' },
  { name: 'LiveData' },
  { name: 'DTCReader' },
  { name: 'BiDiControl' },
  { name: 'Playbooks' },
  { name: 'Workshop' },
  { name: 'SpecialFunctions' },
  { name: 'AIVision' },
  { name: 'Monitors' },
  { name: 'FullScan' },
  { name: 'Recordings' },
  { name: 'Recording' },
  { name: 'Job' },
];

export const SCREEN_REGISTRY: readonly RouteRow[] = ORDER.map((row) => ({ ...row, component: ROUTE_SCREENS[row.name] }));
