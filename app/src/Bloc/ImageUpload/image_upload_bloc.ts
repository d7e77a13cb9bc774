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
const BANNER = '------------------- ERROR UPLOADING IMAGE -------------------';

/** A reply that is JSON but not a result: a refusal or the service's own failure. */
class RefusedUpload extends Error {
  constructor(
    readonly status: number,
    readonly serviceError: unknown,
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
      const { reply, outcome } = await this.api.upload(Api.uploadImage, event.imageFile, event.onProgress);
      debugLog('resp==', reply.body);
      const { record, object, refusal } = recordOf(outcome);
      debugLog('data:', object, '[error]');
      if (refusal) throw new RefusedUpload(refusal.status, refusal.error);
      event.onSuccess(record);
      this.emit(this.state.copyWith({ status: ImageStatus.success, superResolution: record }));
    } catch (error) {
      debugLog(error);
      const internal = error instanceof RefusedUpload && error.serviceError === 'Internal Server Error';
      if (internal) debugLog('123');
      event.onFailure(internal ? SERVICE_FAILED : UPLOAD_FAILED);
      debugLog(BANNER);
      this.emit(this.state.copyWith({ status: ImageStatus.failure }));
    }
  }
}
