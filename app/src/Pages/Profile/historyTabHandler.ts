// What the two history tabs share: the tab's own connectivity answer, its
// page-1 request that refreshes the offline copy, the offline thumbnails from
// that copy, and the tap rule that passes through an interstitial on every
// third opening (the counter is kept across runs).

import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import type { GenerateImageEvent } from '../../Bloc/GenerateImage/generate_image_event';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { UserBloc } from '../../Bloc/User/user_bloc';
import type { InterstitialAds } from '../../Core/ad_seams';
import type { AppServices } from '../../Core/app_services';
import type { AppNavigator } from '../../Core/app_navigator';
import { debugLog } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import { readIntPreference, type ThumbnailCacheKey } from '../../Core/preferenceKeys';
import type { User } from '../../Model/user';
import type { UserImages } from '../../Model/UserImages';
import { isOnline, type ConnectionKind, type PlatformPorts } from '../../platform/ports';

export interface HistoryTabDeps {
  authBloc: AuthBloc;
  userBloc: UserBloc;
  generateBloc: GenerateImageBloc;
  ports: Pick<PlatformPorts, 'connectivity' | 'preferences'>;
  navigator: AppNavigator;
  ads: Pick<InterstitialAds, 'createInterstitialAd' | 'showLoadedInterstitial'>;
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: string;
}

export interface HistoryTabState {
  /** Null until the query answers, which counts as offline. */
  connection: ConnectionKind | null;
  /** Openings so far, across runs; an ad comes first when it passes 2. */
  count: number;
  /** An interstitial is being shown before the detail page opens. */
  opening: boolean;
  /** The tab's own page request is unanswered. */
  inFlight: boolean;
  /** Storage paths of the last page stored for offline use. */
  offlineThumbnails: readonly string[];
}

/** How one history tab differs from the other. */
export interface HistoryTabKind {
  countKey: 'count1' | 'count2';
  /** Where the state holder keeps the last page of this history. */
  cacheKey: ThumbnailCacheKey;
  firstPage(onSuccess: () => void): GenerateImageEvent;
  /** Write "adUnitId:" at each load and "interstitialAd:" at each show. */
  logAds?: boolean;
}

export abstract class HistoryTabHandler extends PageHandler<HistoryTabState> {
  private user: User | null = null;

  protected constructor(
    protected readonly deps: HistoryTabDeps,
    private readonly kind: HistoryTabKind,
  ) {
    super({ connection: null, count: 0, opening: false, inFlight: false, offlineThumbnails: [] }, deps.ports.connectivity);
  }

  /** What either tab is made with, from the root's services. */
  static depsOf(services: AppServices, ads: HistoryTabDeps['ads']): HistoryTabDeps {
    return {
      authBloc: services.blocs.get(AuthBloc),
      userBloc: services.blocs.get(UserBloc),
      generateBloc: services.blocs.get(GenerateImageBloc),
      ports: services.ports,
      navigator: services.navigator,
      ads,
      imageStorageBaseUrl: services.config.imageStorageBaseUrl,
    };
  }

  /** Opens the detail page of one record. */
  protected abstract openDetail(record: UserImages): void;

  imageUrl(path: string): string {
    return this.deps.imageStorageBaseUrl + path;
  }

  async loadCount(): Promise<void> {
    try {
      const store = await this.deps.ports.preferences.open();
      this.setState({ count: readIntPreference(store, this.kind.countKey) });
    } catch (error) {
      debugLog('Counter not read: ', error);
    }
  }

  /** Shows the new count at once; the store gets the count as it stands once it is at hand. */
  updateCount(value: number): void {
    this.setState({ count: value });
    void this.deps.ports.preferences
      .open()
      .then((store) => store.setInt(this.kind.countKey, this.state.count))
      .catch((error: unknown) => debugLog('Counter not stored: ', error));
  }

  protected override async onConnection(connection: ConnectionKind): Promise<void> {
    if (isOnline(connection)) {
      this.fetchCreatedImages();
      this.user ??= this.deps.authBloc.state.user;
      if (this.user) this.createInterstitialAd();
    } else if (connection === 'none') {
      await this.readOfflineThumbnails();
    }
    this.ifShown(() => this.redraw());
  }

  private async readOfflineThumbnails(): Promise<void> {
    try {
      const thumbnails = await this.deps.generateBloc.readCachedThumbnails(this.kind.cacheKey);
      if (thumbnails === null) return;
      debugLog('thumbnailUrls:', thumbnails);
      this.setState({ offlineThumbnails: thumbnails });
    } catch (error) {
      debugLog('Offline images not read: ', error);
    }
  }

  /** The tab's own page-1 request: it refreshes the offline copy and drives the loading indicator. */
  fetchCreatedImages(): void {
    if (this.state.inFlight) return;
    this.setState({ inFlight: true });
    void this.deps.generateBloc
      .add(this.kind.firstPage(() => {}))
      .finally(() => this.setState({ inFlight: false }));
  }

  createInterstitialAd(): void {
    this.deps.ads.createInterstitialAd({ logUnitId: this.kind.logAds === true });
  }

  /** A tap on a thumbnail of the online grid. */
  tap(record: UserImages): void {
    const count = this.state.count + 1;
    this.updateCount(count);
    if (count > 2) {
      this.showInterstitialAd(record);
      this.setState({ count: 0 });
      return;
    }
    this.openDetail(record);
  }

  showInterstitialAd(record: UserImages): void {
    this.setState({ opening: true });
    const shown = this.deps.ads.showLoadedInterstitial(
      (outcome) => {
        this.ifShown(() => this.openDetail(record));
        // An ad that could not show stays the slot's loss; only a dismissal asks for the next.
        if (outcome === 'dismissed') this.createInterstitialAd();
        this.setState({ opening: false });
      },
      { logAd: this.kind.logAds === true },
    );
    if (!shown) {
      this.setState({ opening: false });
      this.openDetail(record);
    }
  }
}
