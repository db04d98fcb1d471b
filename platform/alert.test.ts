import { Alert } from 'react-native';

import { AlertHost, showAlert } from './alert';

it('hands the call to the phone dialog unchanged, and needs no host', () => {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete', style: 'destructive' as const }];
  showAlert('Title', 'Message', buttons, { cancelable: true });
  expect(spy).toHaveBeenCalledWith('Title', 'Message', buttons, { cancelable: true });
  expect(AlertHost()).toBeNull();
  spy.mockRestore();
});
