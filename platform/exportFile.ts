// Hands a data file to the user: written to the app's cache and offered through the system share
// sheet, so it can go to a file manager, a mail or a chat. The web build downloads it instead.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Resolves once the file has been offered; rejects when it could not be written or offered. */
export async function deliverJsonFile(name: string, text: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: name });
}
