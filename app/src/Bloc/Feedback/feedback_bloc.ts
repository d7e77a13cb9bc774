// Posts the feedback form to the back end. Nothing on screen listens to its
// states: the dialogs react through the event's actions.

import { Api, type ApiAnswer, type ApiClient } from '../../Core/Base/api_client';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import { FEEDBACK_FIELDS, type FeedbackEvent, type SendFeedbackData } from './feedback_event';
import { FeddbackInitial, FeedbackStatus, type FeedbackState } from './feedback_state';

/**
 * One event takes one path: the state goes to loading, the form's fields are copied into a request
 * body, and the answer picks the ending. At each ending the event's action runs before the final
 * status is emitted. A refusal shows the service's own message, while other failures show this
 * fixed text.
 */
const SOMETHING_WENT_WRONG = 'Something went wrong';

export class FeedbackBloc extends Bloc<FeedbackEvent, FeedbackState> {
  private readonly api: ApiClient;

  constructor(deps: HolderDeps) {
    super(FeddbackInitial);
    this.api = apiClientFor(deps);
  }

  protected readonly handlers: EventHandlers<FeedbackEvent> = {
    SendFeedbackData: (event) => this.send(event),
  };

  private async send(event: SendFeedbackData): Promise<void> {
    this.emit(this.state.copyWith({ status: FeedbackStatus.loading }));
    try {
      // Picks the listed fields by name, which keeps the event's type and its two actions out of
      // the body.
      const body = Object.fromEntries(FEEDBACK_FIELDS.map((field) => [field, event[field]]));
      let answer: ApiAnswer<null>;
      try {
        answer = await this.api.call(Api.feedback, [], body);
      } catch (error) {
        // No answer at all: the network, or an unusable address.
        debugLog(error);
        event.onFailure(SOMETHING_WENT_WRONG);
        this.emit(this.state.copyWith({ status: FeedbackStatus.failure }));
        // Returning here skips the outer catch, so a lost connection is logged without the banner.
        return;
      }
      const { reply, outcome } = answer;
      debugLog(reply.body);
      debugLog(reply.statusCode);
      // Hands an unusable reply to the outer catch, which logs the banner and shows the fixed
      // text.
      if (outcome.kind === 'error') throw outcome.error;
      if (outcome.kind === 'refused') {
        event.onFailure(outcome.message);
        this.emit(this.state.copyWith({ status: FeedbackStatus.failure }));
        return;
      }
      event.onSuccess();
      this.emit(this.state.copyWith({ status: FeedbackStatus.success }));
    } catch (error) {
      logFailure(error, '----------------- ERROR CREATE FEEDBACK -----------------');
      event.onFailure(SOMETHING_WENT_WRONG);
      this.emit(this.state.copyWith({ status: FeedbackStatus.failure }));
    }
  }
}
