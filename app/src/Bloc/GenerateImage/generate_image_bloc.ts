// The Discover samples, the pages of created and downloaded images, and the
// download record. One instance for the whole run.

import { Bloc, type EventHandlers } from '../../Core/bloc';
import type { GenerateImageEvent } from './generate_image_event';
import { GenerateImageInitial, type GenerateImageState } from './generate_image_state';

export class GenerateImageBloc extends Bloc<GenerateImageEvent, GenerateImageState> {
  constructor() {
    super(GenerateImageInitial);
  }

  protected readonly handlers: EventHandlers<GenerateImageEvent> = {};
}
