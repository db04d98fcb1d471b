// "New job", on the dashboard and in the workshop: opens a job for the car on the link (or the open
// one it already has) and shows it.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { PrimaryButton } from '../../components/ui';
import { vinToMake } from '../../obd';
import { useJob } from '../../stores/useJob';
import { useVehicleLink } from '../../stores/useVehicleLink';

/** Opens the job of the vehicle on the link, or a new one; gives its id. */
export function startJob(): Promise<string> {
  const { status } = useVehicleLink.getState();
  // The demo car is a car like any other: its VIN finds its open job again, so one car has one job.
  const vin = status.kind === 'connected' ? (status.vin ?? '') : '';
  return useJob.getState().openJob(vin ? { vin, make: vinToMake(vin) ?? '' } : {});
}

export function NewJobButton({ testID = 'new-job', style }: { testID?: string; style?: StyleProp<ViewStyle> }) {
  // Read without a throw: the workshop tabs are also drawn on their own, outside any navigator.
  const navigation = useContext(NavigationContext);
  const [busy, setBusy] = useState(false);
  const label = useTexts().job.newJob;
  const open = async () => {
    setBusy(true);
    const jobId = await startJob();
    setBusy(false);
    navigation?.navigate('Job', { jobId });
  };
  return <PrimaryButton testID={testID} label={label} busy={busy} onPress={() => void open()} style={style} />;
}
