// Stand-ins for facilities that join the root later: until then the picker
// reports a cancel.
import type { AppServices } from '../../Core/app_services';
import type { BackButtonPort, CropperPort, GallerySaverPort, ImagePickerPort, PlatformPorts } from '../../platform/ports';

export function homePorts(services: AppServices): { imagePicker: ImagePickerPort; cropper: CropperPort } {
  const ports = services.ports as AppServices['ports'] & Partial<Pick<PlatformPorts, 'imagePicker' | 'cropper'>>;
  return {
    imagePicker: ports.imagePicker ?? { pickFromGallery: async () => null },
    cropper: ports.cropper ?? { crop: async (image) => image },
  };
}

/** What the result page needs of the facilities that join later. */
export function resultPorts(services: AppServices): {
  gallerySaver: GallerySaverPort;
  share: { shareText(text: string): Promise<unknown> };
  backButton: BackButtonPort | undefined;
} {
  const ports = services.ports as AppServices['ports'] &
    Partial<Pick<PlatformPorts, 'gallerySaver' | 'share' | 'backButton'>>;
  return {
    gallerySaver: ports.gallerySaver ?? { saveImage: async () => false },
    share: ports.share ?? { shareText: async () => undefined },
    backButton: ports.backButton,
  };
}
