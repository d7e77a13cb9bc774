import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerPort, PickedImage } from './ports';

export const imagePicker = {
  async pickFromGallery(): Promise<PickedImage | null> {
    // The gallery, one photo, no editing: cropping is the app's own screen.
    const result = await launchImageLibraryAsync({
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
} satisfies ImagePickerPort;
