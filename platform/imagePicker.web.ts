// Photo picking and resizing in the browser: a file input made on demand, and a canvas that
// redraws the photo at the asked size and encodes it as JPEG.
export type PhotoSource = 'camera' | 'library';

export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
}

export interface PreparedPhoto {
  uri: string;
  base64: string | null;
}

// Object URLs made for picked files; each is released once its photo has been redrawn.
const ownUrls = new Set<string>();

function release(uri: string): void {
  if (ownUrls.delete(uri)) URL.revokeObjectURL(uri);
}

/** The browser asks for the camera itself, when the file input opens it. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera for this; desktop browsers show the file dialog.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picked file is not a readable image'));
    image.src = uri;
  });
}

/**
 * The first photo picked, or null when the user cancels. The browser hands over the file as it
 * is, so `quality` has no use here: the resize is the one encoding step.
 */
export async function pickPhoto(source: PhotoSource, _quality: number): Promise<PickedPhoto | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const uri = URL.createObjectURL(file);
  ownUrls.add(uri);
  try {
    const image = await loadImage(uri);
    return { uri, width: image.naturalWidth, height: image.naturalHeight };
  } catch (error) {
    release(uri);
    throw error;
  }
}

export async function resizeToJpeg(
  uri: string,
  size: { width: number; height: number },
  quality: number,
): Promise<PreparedPhoto> {
  try {
    const image = await loadImage(uri);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this browser');
    context.drawImage(image, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const comma = dataUrl.indexOf(',');
    const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : '';
    return { uri: dataUrl, base64: base64 || null };
  } finally {
    release(uri);
  }
}
