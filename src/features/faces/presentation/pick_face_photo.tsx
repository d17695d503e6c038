/*
 * Asks where a face photo should come from and then opens the camera or the gallery. The question
 * is a bottom sheet whose close function carries the answer, and the picker is reached only after
 * one was given. Callers see a single null for giving up, whichever of the two steps it happened
 * in.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

import { photoPickerProvider, type PickedPhoto } from '../../../core/platform/photo_picker';
import type { AppServices } from '../../../core/providers/app_services';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';

export type FacePhotoSource = 'camera' | 'gallery';

/** Where the photo comes from; null when the sheet is dismissed. */
export async function askFacePhotoSource(services: AppServices): Promise<FacePhotoSource | null> {
  const answer = await services.read(dialogHostProvider).show<FacePhotoSource>((close) => (
    <BottomSheet label="Origen de la foto" onClose={() => close()} bottomPadding="env(safe-area-inset-bottom, 0px)">
      <List dense>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <CameraAltOutlined />
          </ListItemIcon>
          <ListItemText primary="Hacer una foto" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryOutlined />
          </ListItemIcon>
          <ListItemText primary="Elegir de la galería" />
        </ListItemButton>
      </List>
    </BottomSheet>
  ));
  // Closing the sheet without a choice yields undefined, turned into null here so that callers
  // have one value to test.
  return answer ?? null;
}

/** A face photo from the camera or the gallery, at most 1600 px wide as a JPEG; null when given up. */
export async function pickFacePhoto(services: AppServices): Promise<PickedPhoto | null> {
  const source = await askFacePhotoSource(services);
  // Ends before the picker is read, so neither camera nor gallery opens.
  if (source === null) return null;
  const picker = services.read(photoPickerProvider);
  // The picker's own null is passed on unchanged.
  return source === 'camera' ? picker.pickFromCamera() : picker.pickFromGallery();
}
