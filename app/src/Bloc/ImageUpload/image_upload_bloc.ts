// Sends a cropped photo to the service and keeps the enhanced-image record.
// One instance for the whole run.

import { Bloc, type EventHandlers } from '../../Core/bloc';
import type { ImageUploadEvent } from './image_upload_event';
import { ImageUploadInitial, type ImageUploadState } from './image_upload_state';

export class ImageUploadBloc extends Bloc<ImageUploadEvent, ImageUploadState> {
  constructor() {
    super(ImageUploadInitial);
  }

  protected readonly handlers: EventHandlers<ImageUploadEvent> = {};
}
