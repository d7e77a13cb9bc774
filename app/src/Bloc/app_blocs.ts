// The root's state holders, registered in this order and each made on its
// first lookup, with its own HTTP service over the run's endpoint catalogue.

import type { ApiEndPoints } from '../Core/Base/api_end_point';
import { BlocRegistry } from '../Core/bloc_registry';
import type { PlatformPorts } from '../platform/ports';
import type { Toaster } from '../Core/toaster';
import { AppListBloc } from './AppListing/app_listing_bloc';
import { AuthBloc } from './Auth/auth_bloc';
import type { HolderDeps } from './bloc_deps';
import { FeedbackBloc } from './Feedback/feedback_bloc';
import { GenerateImageBloc } from './GenerateImage/generate_image_bloc';
import { ImageUploadBloc } from './ImageUpload/image_upload_bloc';
import { UserBloc } from './User/user_bloc';

/**
 * Wires the state holders to the platform's ports and the endpoint catalogue. One dependency
 * object is built per registry and captured by the factories, so the holders share the catalogue,
 * the preferences and the toaster. Each factory makes its holder from that object when the
 * registry asks for it.
 */
export interface AppBlocDeps {
  endpoints: ApiEndPoints;
  ports: Pick<PlatformPorts, 'preferences' | 'uploadFile'>;
  toast: Toaster;
  fetch?: HolderDeps['fetch'];
}

export function createAppBlocRegistry({ endpoints, ports, toast, fetch }: AppBlocDeps): BlocRegistry {
  // The upload port is left out here and added for ImageUploadBloc alone. An absent fetch is
  // passed on as undefined.
  const deps: HolderDeps = { endpoints, preferences: ports.preferences, toast, fetch };
  return new BlocRegistry()
    .register(AuthBloc, () => new AuthBloc(deps))
    .register(UserBloc, () => new UserBloc(deps))
    .register(ImageUploadBloc, () => new ImageUploadBloc({ ...deps, uploadFile: ports.uploadFile }))
    .register(GenerateImageBloc, () => new GenerateImageBloc(deps))
    .register(FeedbackBloc, () => new FeedbackBloc(deps))
    .register(AppListBloc, () => new AppListBloc(deps));
}
