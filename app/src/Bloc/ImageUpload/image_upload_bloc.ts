// Sends one photo to the enhancement service and keeps the record that comes
// back, for the result page.
//
// A reply counts as a result only when its status is 200 and its object holds
// no "error": the service answers every refusal (sign-in needed, too large,
// wrong type, too many, its own failure) with a JSON object too, and taking
// such an object for a record would open a result page with nothing in it.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import { parseJson } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog } from '../../Core/logger';
import { SuperResolution } from '../../Model/superResolution';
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
      const reply = await this.api.upload(Api.uploadImage, event.imageFile, event.onProgress);
      debugLog('resp==', reply.body);
      const json = parseJson(reply.body);
      const record = SuperResolution.fromJson(json);
      const object = json as Record<string, unknown>;
      debugLog('data:', object, '[error]');
      if (reply.statusCode !== 200 || object.error !== undefined) {
        throw new RefusedUpload(reply.statusCode, object.error);
      }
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
