// Sends the feedback form to the back end. One instance for the whole run.

import { Bloc, type EventHandlers } from '../../Core/bloc';
import type { FeedbackEvent } from './feedback_event';
import { FeddbackInitial, type FeedbackState } from './feedback_state';

export class FeedbackBloc extends Bloc<FeedbackEvent, FeedbackState> {
  constructor() {
    super(FeddbackInitial);
  }

  protected readonly handlers: EventHandlers<FeedbackEvent> = {};
}
