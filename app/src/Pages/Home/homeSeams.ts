// Until the cropper joins the root's facilities, a picked photo is taken as it is.
import type { AppServices } from '../../Core/app_services';
import type { CropperPort, PlatformPorts } from '../../platform/ports';

export function cropperOf(services: AppServices): CropperPort {
  const ports = services.ports as AppServices['ports'] & Partial<Pick<PlatformPorts, 'cropper'>>;
  return ports.cropper ?? { crop: async (image) => image };
}
