// Sends one photo to the enhancement service and keeps the record that comes
// back, for the result page. A reply that is a refusal (see the upload's
// entry in endpoints.ts) must not open a result page with nothing in it.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import { recordOf } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog } from '../../Core/logger';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import type { ImageUploadEvent, UploadImage } from './image_upload_event';
import { ImageStatus, ImageUploadInitial, type ImageUploadState } from './image_upload_state';

export const UPLOAD_FAILED = 'Something went wrong';
export const SERVICE_FAILED = 'Somthing happend wrong please try again later';
/** The service's answer to a size the photo cannot have; its message names the largest possible. */
const SIZE_REFUSED_STATUS = 422;
const BANNER = '------------------- ERROR UPLOADING IMAGE -------------------';

/** A reply that is JSON but not a result: a refusal or the service's own failure. */
class RefusedUpload extends Error {
  constructor(
    readonly status: number,
    readonly serviceError: unknown,
    /** The service's reason, when the user can act on it (a size the photo cannot have). */
    readonly reason?: string,
  ) {
    super(`upload refused: HTTP ${status}${serviceError === undefined ? '' : `, error ${JSON.stringify(serviceError)}`}`);
    this.name = 'RefusedUpload';
  }
}

export class ImageUploadBloc extends Bloc<ImageUploadEvent, ImageUploadState> {
  private readonly api: ApiClient;

  constructor(deps: HolderDeps) {
    super(ImageUploadInitial);
    this.api = apiClientFor(deps);
  }

  protected readonly handlers: EventHandlers<ImageUploadEvent> = {
    UploadImage: (event) => this.upload(event),
  };

  private async upload(event: UploadImage): Promise<void> {
    this.emit(this.state.copyWith({ status: ImageStatus.loading }));
    try {
      const scale: Record<string, string> = event.scale === undefined || event.scale === 'auto' ? {} : { scale: String(event.scale) };
      const { reply, outcome } = await this.api.upload(Api.uploadImage, event.imageFile, event.onProgress, scale);
      debugLog('resp==', reply.body);
      const { record, object, refusal } = recordOf(outcome);
      debugLog('data:', object, '[error]');
      if (refusal) {
        throw new RefusedUpload(refusal.status, refusal.error, refusal.status === SIZE_REFUSED_STATUS ? refusal.message : undefined);
      }
      event.onSuccess(record);
      this.emit(this.state.copyWith({ status: ImageStatus.success, superResolution: record }));
    } catch (error) {
      debugLog(error);
      const internal = error instanceof RefusedUpload && error.serviceError === 'Internal Server Error';
      if (internal) debugLog('123');
      const reason = error instanceof RefusedUpload ? error.reason : undefined;
      event.onFailure(reason ?? (internal ? SERVICE_FAILED : UPLOAD_FAILED));
      debugLog(BANNER);
      this.emit(this.state.copyWith({ status: ImageStatus.failure }));
    }
  }
}
