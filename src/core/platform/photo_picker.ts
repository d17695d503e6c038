import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

import { provider } from '../providers/app_services';

/** The limits every picked photo is brought within. */
export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_JPEG_QUALITY = 88;

/** A photo the user chose. */
export interface PickedPhoto {
  /** Where the photo is; its last segment names it. */
  readonly path: string;
  /** The JPEG bytes; fails as the platform does when the photo can no longer be read. */
  read(): Promise<Blob>;
}

export interface PhotoPicker {
  /** Null when the user picks nothing. */
  pickFromGallery(): Promise<PickedPhoto | null>;
  /** A new photo, the rear camera preferred; null when the user takes none. */
  pickFromCamera(): Promise<PickedPhoto | null>;
}

// The plugin reports a closed picker as a failure with this text.
const CANCELLED = /cancel/i;

/** Android: the system's photo picker, scaled and compressed by the plugin. */
export class CapacitorPhotoPicker implements PhotoPicker {
  pickFromGallery(): Promise<PickedPhoto | null> {
    return this.pick(CameraSource.Photos);
  }

  pickFromCamera(): Promise<PickedPhoto | null> {
    return this.pick(CameraSource.Camera);
  }

  private async pick(source: CameraSource): Promise<PickedPhoto | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: PHOTO_MAX_WIDTH,
        quality: PHOTO_JPEG_QUALITY,
        correctOrientation: true,
      });
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    const webPath = photo.webPath;
    if (webPath === undefined) return null;
    return {
      path: photo.path ?? webPath,
      read: async () => {
        const reply = await fetch(webPath);
        if (!reply.ok) throw new Error(`No se pudo leer la foto (${reply.status}).`);
        return reply.blob();
      },
    };
  }
}

/** Any picture as a JPEG at most `maxWidth` wide, drawn on a canvas. */
export async function reencodeAsJpeg(picture: Blob, maxWidth = PHOTO_MAX_WIDTH, quality = PHOTO_JPEG_QUALITY / 100): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('El navegador no puede dibujar la foto.');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No se pudo convertir la foto a JPEG.'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

/** The chosen file's name for what is sent, the re-encoded JPEG: "IMG_1.HEIC" goes as "IMG_1.jpg". */
function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * A browser: a file chooser, which a phone's browser may open on its camera when asked to
 * capture; the chosen picture is re-encoded so the upload is a JPEG.
 */
export class WebPhotoPicker implements PhotoPicker {
  pickFromGallery(): Promise<PickedPhoto | null> {
    return this.choose(false);
  }

  pickFromCamera(): Promise<PickedPhoto | null> {
    return this.choose(true);
  }

  private choose(capture: boolean): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (file === undefined) {
            resolve(null);
            return;
          }
          let jpeg: Promise<Blob> | null = null;
          resolve({ path: jpegName(file.name), read: () => (jpeg ??= reencodeAsJpeg(file)) });
        },
        { once: true },
      );
      input.click();
    });
  }
}

export const photoPickerProvider = provider<PhotoPicker>('photoPickerProvider', () =>
  Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new WebPhotoPicker(),
);
