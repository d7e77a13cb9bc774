import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerPort, PickedImage } from './ports';

export const createImagePicker = (): ImagePickerPort => ({
  async pickFromGallery(): Promise<PickedImage | null> {
    // The system photo picker (not the legacy one), one photo, no editing:
    // cropping is the app's own screen. The picker hands over only the photo
    // picked, so the app holds no media permission.
    const result = await launchImageLibraryAsync({
      legacy: false,
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 0.5,
      exif: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      mimeType: asset.mimeType ?? null,
      fileName: asset.fileName ?? null,
    };
  },
});
