/*
 * Stores the feedback, then returns the shared THANKS reply; if storing throws, no thanks is sent.
 */
import type { FeedbackInput, FeedbackRepository } from './feedbackRepository.ts';

export const THANKS = { message: 'Thank you for your feedback' };

export class FeedbackService {
  constructor(private readonly repo: FeedbackRepository) {}

  async give(userId: string, input: FeedbackInput): Promise<typeof THANKS> {
    await this.repo.add(userId, input);
    return THANKS;
  }
}
