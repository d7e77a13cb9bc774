// The root's state holders, registered in this order and each made on its
// first lookup. Their collaborators (HTTP services, the preference store) are
// passed in here as the holders gain their requests.

import type { ApiEndPoints } from '../Core/Base/api_end_point';
import { BlocRegistry } from '../Core/bloc_registry';
import type { ImplementedPorts } from '../platform/ports';
import { AppListBloc } from './AppListing/app_listing_bloc';
import { AuthBloc } from './Auth/auth_bloc';
import { FeedbackBloc } from './Feedback/feedback_bloc';
import { GenerateImageBloc } from './GenerateImage/generate_image_bloc';
import { ImageUploadBloc } from './ImageUpload/image_upload_bloc';
import { UserBloc } from './User/user_bloc';

export interface AppBlocDeps {
  endpoints: ApiEndPoints;
  ports: ImplementedPorts;
}

export function createAppBlocRegistry(_deps: AppBlocDeps): BlocRegistry {
  return new BlocRegistry()
    .register(AuthBloc, () => new AuthBloc())
    .register(UserBloc, () => new UserBloc())
    .register(ImageUploadBloc, () => new ImageUploadBloc())
    .register(GenerateImageBloc, () => new GenerateImageBloc())
    .register(FeedbackBloc, () => new FeedbackBloc())
    .register(AppListBloc, () => new AppListBloc());
}
