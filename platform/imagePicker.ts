// Photo picking and resizing on the phone (the browser version is imagePicker.web.ts).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'library';

/** The first photo the user picked; a size is left out when the picker does not know it. */
export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
}

/** A resized JPEG: where it lies and its base64 text (no data-URL prefix), when there is one. */
export interface PreparedPhoto {
  uri: string;
  base64: string | null;
}

export async function requestCameraPermission(): Promise<boolean> {
  const response = await ImagePicker.requestCameraPermissionsAsync();
  return response.granted;
}

/** The first photo picked, or null when the user cancels or nothing comes back. */
export async function pickPhoto(source: PhotoSource, quality: number): Promise<PickedPhoto | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality,
    base64: false,
    allowsEditing: false,
    exif: false,
  };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first?.uri) return null;
  return { uri: first.uri, width: first.width, height: first.height };
}

export async function resizeToJpeg(
  uri: string,
  size: { width: number; height: number },
  quality: number,
): Promise<PreparedPhoto> {
  const rendered = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
  return { uri: saved.uri, base64: saved.base64 || null };
}
