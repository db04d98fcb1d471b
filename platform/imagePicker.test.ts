import * as ImagePicker from 'expo-image-picker';

import { pickPhoto, requestCameraPermission, resizeToJpeg } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const mockSave = jest.fn();
const mockResize = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn(() => ({
      resize: (size: object) => {
        mockResize(size);
        return { renderAsync: async () => ({ saveAsync: mockSave }) };
      },
    })),
  },
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const OPTIONS = { mediaTypes: ['images'], quality: 0.5, base64: false, allowsEditing: false, exif: false };

beforeEach(() => jest.clearAllMocks());

it.each([true, false])('reports a camera permission granted: %p', async (granted) => {
  (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValue({ granted });
  await expect(requestCameraPermission()).resolves.toBe(granted);
});

it.each([
  ['camera', camera],
  ['library', library],
] as const)('picks from the %s with images only, no base64, editing or EXIF, and takes the first photo', async (source, launcher) => {
  launcher.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///1.jpg', width: 4032, height: 3024 },
      { uri: 'file:///2.jpg', width: 10, height: 10 },
    ],
  });
  await expect(pickPhoto(source, 0.5)).resolves.toEqual({ uri: 'file:///1.jpg', width: 4032, height: 3024 });
  expect(launcher).toHaveBeenCalledWith(OPTIONS);
});

it.each([
  ['a cancel', { canceled: true, assets: null }],
  ['no photo', { canceled: false, assets: [] }],
])('%s gives null', async (_case, result) => {
  library.mockResolvedValue(result);
  await expect(pickPhoto('library', 0.5)).resolves.toBeNull();
});

it.each([
  ['with base64', 'QUJD', 'QUJD'],
  ['without base64', undefined, null],
])('resizes to the size and saves JPEG at the quality, %s', async (_case, base64, expected) => {
  mockSave.mockResolvedValue({ uri: 'file:///small.jpg', width: 1280, height: 960, base64 });
  await expect(resizeToJpeg('file:///1.jpg', { width: 1280, height: 960 }, 0.6)).resolves.toEqual({
    uri: 'file:///small.jpg',
    base64: expected,
  });
  expect(mockResize).toHaveBeenCalledWith({ width: 1280, height: 960 });
  expect(mockSave).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.6, base64: true });
});
