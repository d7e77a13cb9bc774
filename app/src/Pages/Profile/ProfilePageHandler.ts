// The profile tab's logic: the account in the header, and the two histories
// (created and downloaded images) paged in five at a time when the page's
// scroll view reaches its end. Each list has an in-flight mark: while a page
// request of that list is unanswered, another arrival at the end asks nothing,
// so a page is never appended twice and none is skipped. When the account's
// count of a history changes while the page is shown (an image saved or
// removed on a page opened from here), that list is loaded afresh from its
// first page, so the grid agrees with the count in its tab. An image deleted
// on its detail page leaves both lists at once, and the account is read again
// for its counts (which then reload the lists).

import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { SessionRequest } from '../../Bloc/Auth/auth_event';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { GetCreatedImages, GetDownloadedImages } from '../../Bloc/GenerateImage/generate_image_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser } from '../../Bloc/User/user_event';
import type { AppNavigator } from '../../Core/app_navigator';
import { debugLog } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import type { UserImages } from '../../Model/UserImages';
import { isOnline, type ConnectionKind, type PlatformPorts, type NativeAd } from '../../platform/ports';
import type { NativeAdSource } from '../../Core/ad_seams';
import type { AppServices } from '../../Core/app_services';

export type HistoryKind = 'created' | 'downloaded';

/** One history as the page holds it. */
export interface HistoryList {
  readonly images: readonly UserImages[];
  /** The page the next request asks for, counted from 1. */
  readonly nextPage: number;
  /** A page request of this list is unanswered. */
  readonly inFlight: boolean;
  /** The last page request of this list brought nothing: the service could not be reached, or refused. */
  readonly failed: boolean;
}

export interface ProfilePageState {
  connection: ConnectionKind | null;
  /** 0 = "Zoomixed" (created), 1 = "Downloaded". */
  selectedTab: 0 | 1;
  created: HistoryList;
  downloaded: HistoryList;
  /** From the stored account, when the page started offline. */
  offlineFirstName: string | null;
  offlineLastName: string | null;
  nativeAd: NativeAd | null;
}

export interface ProfilePageDeps {
  authBloc: AuthBloc;
  userBloc: UserBloc;
  generateBloc: GenerateImageBloc;
  ports: Pick<PlatformPorts, 'connectivity' | 'preferences'>;
  navigator: AppNavigator;
  nativeAds: NativeAdSource;
}

const emptyList: HistoryList = { images: [], nextPage: 1, inFlight: false, failed: false };

// Browsers report fractional scroll offsets; this close to the end is the end.
const END_TOLERANCE_PX = 1;

export class ProfilePageHandler extends PageHandler<ProfilePageState> {
  private pagingAttached = false;
  private atEnd = false;
  private sessionInFlight = false;
  /** The account's count of each history when the page last drew; null before the first. */
  private readonly counts: Record<HistoryKind, number | null> = { created: null, downloaded: null };
  /** A reload asked for while a page request of that list was unanswered: it follows the answer. */
  private readonly reloadWanted: Record<HistoryKind, boolean> = { created: false, downloaded: false };
  private deletionsSeen: number;
  private stopWatchingDeletions: (() => void) | null = null;

  constructor(private readonly deps: ProfilePageDeps) {
    super({
      connection: null,
      selectedTab: 0,
      created: emptyList,
      downloaded: emptyList,
      offlineFirstName: null,
      offlineLastName: null,
      nativeAd: null,
    }, deps.ports.connectivity);
    this.deletionsSeen = deps.generateBloc.state.deletedImageIds.length;
  }

  override attach(): void {
    this.stopWatchingDeletions ??= this.deps.generateBloc.subscribe((state) => this.imagesDeleted(state.deletedImageIds));
    super.attach();
  }

  override detach(): void {
    this.stopWatchingDeletions?.();
    this.stopWatchingDeletions = null;
    super.detach();
  }

  private imagesDeleted(ids: readonly string[]): void {
    const fresh = new Set(ids.slice(this.deletionsSeen));
    this.deletionsSeen = ids.length;
    if (fresh.size === 0) return;
    const keep = (list: HistoryList) => ({ images: list.images.filter((image) => !fresh.has(image.id)) });
    this.updateList('created', keep);
    this.updateList('downloaded', keep);
    if (this.online) void this.getUserProfile();
  }

  static create(services: AppServices, nativeAds: NativeAdSource): ProfilePageHandler {
    return new ProfilePageHandler({
      authBloc: services.blocs.get(AuthBloc),
      userBloc: services.blocs.get(UserBloc),
      generateBloc: services.blocs.get(GenerateImageBloc),
      ports: services.ports,
      navigator: services.navigator,
      nativeAds,
    });
  }

  protected override async onConnection(connection: ConnectionKind): Promise<void> {
    if (isOnline(connection)) {
      this.nativeAD();
      void this.getUserProfile();
      this.fetchCreatedImages();
      this.pagingAttached = true;
    } else if (connection === 'none') {
      await this.readOfflineNames();
    }
    this.ifShown(() => this.redraw());
  }

  private async readOfflineNames(): Promise<void> {
    try {
      const names = await this.deps.userBloc.readStoredAccountNames();
      if (names === null) return;
      this.setState({ offlineFirstName: names.firstName, offlineLastName: names.lastName });
    } catch (error) {
      debugLog('Stored account not read: ', error);
    }
  }

  nativeAD(): void {
    this.loadNativeAd(this.deps.nativeAds, 'banner', (ad) => this.setState({ nativeAd: ad }));
  }

  getUserProfile(): Promise<void> {
    return this.deps.authBloc.add(
      SessionRequest({
        onSuccess: (user) => {
          this.deps.userBloc.add(SetUser(user));
          this.ifShown(() => this.redraw());
        },
        onError: () => {},
      }),
    );
  }

  /**
   * Online without an account record the page shows only the loading
   * indicator and asks for the session again; one request at a time.
   */
  ensureUser(): void {
    if (!this.online || this.sessionInFlight || this.deps.userBloc.state.user) return;
    this.sessionInFlight = true;
    void this.getUserProfile().finally(() => {
      this.sessionInFlight = false;
    });
  }

  /** The first page of both lists. */
  fetchCreatedImages(): void {
    this.requestPage('created');
    this.requestPage('downloaded');
  }

  /** The next page of the selected tab's list. */
  fetchPaginationImages(): void {
    this.requestPage(this.state.selectedTab === 0 ? 'created' : 'downloaded');
  }

  private updateList(kind: HistoryKind, change: (list: HistoryList) => Partial<HistoryList>): void {
    this.setState((state) => ({ [kind]: { ...state[kind], ...change(state[kind]) } }));
  }

  /**
   * The account's counts of the two histories, as the page draws them. A
   * count that changed since the last drawing, once the lists are loading,
   * loads that list again from its first page.
   */
  historyCounts(created: number | undefined, downloaded: number | undefined): void {
    const given: Array<[HistoryKind, number | undefined]> = [
      ['created', created],
      ['downloaded', downloaded],
    ];
    for (const [kind, count] of given) {
      if (count === undefined) continue;
      const known = this.counts[kind];
      this.counts[kind] = count;
      if (known !== null && known !== count && this.pagingAttached) this.reload(kind);
    }
  }

  private reload(kind: HistoryKind): void {
    if (this.state[kind].inFlight) this.reloadWanted[kind] = true;
    else this.requestPage(kind, true);
  }

  /** Asks for the list's next page, or with `fromStart` for its first page in place of all it holds. */
  private requestPage(kind: HistoryKind, fromStart = false): void {
    if (this.state[kind].inFlight) return;
    const page = fromStart ? 1 : this.state[kind].nextPage;
    this.updateList(kind, () => ({ inFlight: true }));
    let answered = false;
    const onSuccess = (images: readonly UserImages[]) => {
      answered = true;
      this.updateList(kind, (list) => ({
        images: fromStart ? [...images] : [...list.images, ...images],
        // An empty page is the end for now: the same page is asked again next time.
        nextPage: images.length > 0 ? page + 1 : page,
      }));
      if (kind === 'created') debugLog('createdList:', this.state.created.images.length);
    };
    const event = kind === 'created' ? GetCreatedImages({ page, onSuccess }) : GetDownloadedImages({ page, onSuccess });
    // The holder's promise settles after success and failure alike.
    void this.deps.generateBloc
      .add(event)
      .finally(() => {
        this.updateList(kind, () => ({ inFlight: false, failed: !answered }));
        if (!this.reloadWanted[kind]) return;
        this.reloadWanted[kind] = false;
        this.requestPage(kind, true);
      });
  }

  /**
   * Every scroll notification of the page's scroll view. Arriving at the very
   * end asks for the next page; staying there asks nothing more until the
   * view has left the end and come back.
   */
  onScroll(offset: number, maxExtent: number): void {
    if (!this.pagingAttached) return;
    const atEnd = maxExtent > 0 && offset >= maxExtent - END_TOLERANCE_PX;
    const arrived = atEnd && !this.atEnd;
    this.atEnd = atEnd;
    if (arrived) this.fetchPaginationImages();
  }

  /** "Try again" under a list whose load failed: each list whose last load failed asks for its page again. */
  retry(): void {
    for (const kind of ['created', 'downloaded'] as const) if (this.state[kind].failed) this.requestPage(kind);
  }

  selectTab(index: 0 | 1): void {
    this.atEnd = false;
    this.setState({ selectedTab: index });
  }

  openSettings(): void {
    this.deps.navigator.pushNamed('SettingPage');
  }
}
