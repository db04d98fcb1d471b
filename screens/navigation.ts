// Navigation types: every route of the stack and its params, in one place.
// Screens take their props from ScreenProps<'Name'>; useNavigation() is typed through the
// global RootParamList declaration below, so no call site writes generics by hand.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Dashboard: undefined;
  Connection: undefined;
  LiveData: undefined;
  DTCReader: undefined;
  BiDiControl: undefined;
  Playbooks: undefined;
  Workshop: undefined;
  SpecialFunctions: undefined;
  AIVision: undefined;
  Monitors: undefined;
  FullScan: undefined;
  Recordings: undefined;
  // Optional, so routes can be named without params where a table lists them; without an id it shows "not found".
  Recording: { id: string } | undefined;
  // Without an id the screen says the job is not on this device.
  Job: { jobId: string } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
