// The screen registry: the one table that builds the stack, in registration order.
// The first row is the initial route. A screen's author adds its row when the screen exists;
// the dashboard's tools grid shows a card only for routes registered here.
import type { ComponentType } from 'react';

import { AIVisionScreen } from '../screens/AIVisionScreen';
import { BiDiControlScreen } from '../screens/BiDiControlScreen';
import { ConnectionScreen } from '../screens/ConnectionScreen';
import { DashboardScreen } from '../screens/DashboardScreen';
import { DTCReaderScreen } from '../screens/DTCReaderScreen';
import { LiveDataScreen } from '../screens/LiveDataScreen';
import { PlaybooksScreen } from '../screens/PlaybooksScreen';
import { SpecialFunctionsScreen } from '../screens/special/FunctionsScreen';
import { WorkshopScreen } from '../screens/workshop/WorkshopScreen';
import { pick, type Bilingual } from './bilingual';
import type { RouteName } from './navigation';

export interface RouteRow {
  name: RouteName;
  component: ComponentType<any>;
  /** Header title; picked by the current language. */
  title: Bilingual;
  /** false hides the stack header (the screen draws its own). Default true. */
  headerShown?: boolean;
}

export const SCREEN_REGISTRY: readonly RouteRow[] = [
  { name: 'Dashboard', component: DashboardScreen, title: { en: 'KARVEX ZIZA', ar: 'KARVEX ZIZA' }, headerShown: false },
  { name: 'Connection', component: ConnectionScreen, title: { en: '🔗 Connect Adapter', ar: '🔗 توصيل الأدابتر' } },
  { name: 'LiveData', component: LiveDataScreen, title: { en: '📡 Live Data', ar: '📡 بيانات لحظية' } },
  { name: 'DTCReader', component: DTCReaderScreen, title: { en: '🩺 DTC Reader', ar: '🩺 قراءة الأعطال' } },
  { name: 'BiDiControl', component: BiDiControlScreen, title: { en: '🎮 Bi-Directional Control', ar: '🎮 تحكم ثنائي' } },
  { name: 'Playbooks', component: PlaybooksScreen, title: { en: '📖 Playbooks', ar: '📖 كتب الصيانة' } },
  { name: 'Workshop', component: WorkshopScreen, title: { en: '🔧 Workshop File', ar: '🔧 ملف الورشة' } },
  { name: 'SpecialFunctions', component: SpecialFunctionsScreen, title: { en: '⚡ Special Functions', ar: '⚡ وظائف متقدمة' } },
  { name: 'AIVision', component: AIVisionScreen, title: { en: '🤖 AI Vision', ar: '🤖 تشخيص بالـ AI' } },
];

export function titleFor(row: RouteRow, isArabic: boolean): string {
  return pick(row.title, isArabic);
}
