// The rating dialog's logic: one to five stars. Five send the user to the
// store listing and record on this device that feedback is given; fewer open
// the feedback form over this dialog.

import { debugLog } from '../Core/logger';
import { PageHandler } from '../Core/page_handler';
import { PreferenceKeys } from '../Core/preferenceKeys';
import type { PreferencesPort, UrlLauncherPort } from '../platform/ports';
import { launchURLPlayStore } from '../Widgets/storeListing';

/** One star of the row, by the asset path of its picture. */
export interface Star {
  readonly image: string;
}

/** The row of stars; its length is the number of stars. */
export const createList: readonly Star[] = Array.from({ length: 5 }, () => ({ image: 'assets/blankStar.png' }));

/** One face per star count; count 1 shows the first. */
export const feedbackEmoji = ['assets/01.png', 'assets/02.png', 'assets/03.png', 'assets/04.png', 'assets/05.png'] as const;

export const MAX_STARS = createList.length;

export interface RatingState {
  /** 1 to 5. */
  readonly starCount: number;
}

export interface FeedbackDialogHandlerDeps {
  preferences: PreferencesPort;
  urlLauncher: UrlLauncherPort;
  storeListingUrl: string;
  /** Opens the feedback form over this dialog. */
  openSubmitDialog: () => void;
  /** Closes this dialog. */
  close: () => void;
}

export class FeedbackDialogHandler extends PageHandler<RatingState> {
  private tapped = false;

  constructor(private readonly deps: FeedbackDialogHandlerDeps) {
    super({ starCount: MAX_STARS });
  }

  protected onStart(): void {
    void this.loadCount();
  }

  /** The face for the current star count. */
  get emoji(): (typeof feedbackEmoji)[number] {
    return feedbackEmoji[this.state.starCount - 1]!;
  }

  /** Whether star `index` (from 0) is lit. */
  isLit(index: number): boolean {
    return index < this.state.starCount;
  }

  /** Starts from the count submitted last time, if any. */
  async loadCount(): Promise<void> {
    try {
      const store = await this.deps.preferences.open();
      const stored = store.getInt(PreferenceKeys.selectedStarsCount);
      // A star tapped before the store answered is the user's choice; keep it.
      if (this.tapped || stored === null || stored < 1 || stored > MAX_STARS) return;
      this.setState({ starCount: stored });
    } catch (error) {
      debugLog(error);
    }
  }

  tapStar(index: number): void {
    this.tapped = true;
    this.setState({ starCount: index + 1 });
  }

  cancel(): void {
    this.deps.close();
  }

  async submit(): Promise<void> {
    const { starCount } = this.state;
    debugLog('selectedStarsCount:', starCount);
    void this.updateCount(starCount);
    if (starCount < MAX_STARS) {
      this.deps.openSubmitDialog();
      return;
    }
    try {
      const store = await this.deps.preferences.open();
      await store.setBool(PreferenceKeys.feedback, true);
      debugLog('feedback:true');
    } catch (error) {
      debugLog(error);
    }
    // The dialog is already gone when the listing fails to open; only the log shows it.
    void launchURLPlayStore(this.deps.urlLauncher, this.deps.storeListingUrl).catch((error: unknown) => debugLog(error));
    this.deps.close();
  }

  private async updateCount(starCount: number): Promise<void> {
    try {
      const store = await this.deps.preferences.open();
      await store.setInt(PreferenceKeys.selectedStarsCount, starCount);
    } catch (error) {
      debugLog(error);
    }
  }
}
