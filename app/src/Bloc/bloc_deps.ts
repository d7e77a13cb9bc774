// What every state holder that talks to the back end is built with. Each makes
// its own HTTP service from these, as each holder keeps its own header set.
import { ApiClient } from '../Core/Base/api_client';
import type { ApiEndPoints } from '../Core/Base/api_end_point';
import { BaseHttpService, type FetchFunction } from '../Core/Base/base_http_service';
import { FormUpload, type FormSender } from '../Core/Base/form_upload';
import type { PreferencesPort, UploadFilePort } from '../platform/ports';
import type { Toaster } from '../Core/toaster';

export interface HolderDeps {
  endpoints: ApiEndPoints;
  preferences: PreferencesPort;
  /** Only `AuthBloc` shows toasts of its own (the log-out). */
  toast?: Toaster;
  /** Only `ImageUploadBloc` uploads a file. */
  uploadFile?: UploadFilePort;
  fetch?: FetchFunction;
  sendForm?: FormSender;
}

/** The typed client over the holder's own HTTP service. */
export function apiClientFor(deps: HolderDeps): ApiClient {
  const uploads = new FormUpload({
    preferences: deps.preferences,
    uploadFile: deps.uploadFile,
    fetch: deps.fetch,
    sendForm: deps.sendForm,
  });
  return new ApiClient(new BaseHttpService({ preferences: deps.preferences, fetch: deps.fetch }), deps.endpoints, uploads);
}
