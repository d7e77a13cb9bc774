// The catalogue page's logic: one connectivity query at start, the catalogue
// request when online, and the cards' share, store and screenshot actions.

import { AppListBloc } from '../../Bloc/AppListing/app_listing_bloc';
import { AppList } from '../../Bloc/AppListing/app_listing_event';
import type { AppNavigator } from '../../Core/app_navigator';
import type { AppServices } from '../../Core/app_services';
import { debugLog } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import type { AppListing } from '../../Model/appListing';
import { isOnline, type ConnectionKind, type PlatformPorts } from '../../platform/ports';
import { shareText } from '../../Core/share';
import type { Toaster } from '../../Widgets/toast';

export interface OurAppsDeps {
  appListBloc: Pick<AppListBloc, 'add'>;
  ports: Pick<PlatformPorts, 'connectivity' | 'share' | 'urlLauncher'>;
  navigator: AppNavigator;
  toast: Toaster;
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: string;
}

export interface OurAppsState {
  connection: ConnectionKind | null;
  /** The catalogue is being asked for. */
  loading: boolean;
  /** The last request brought no catalogue: the service could not be reached, or refused. */
  loadFailed: boolean;
}

export class OurAppsHandler extends PageHandler<OurAppsState> {
  constructor(private readonly deps: OurAppsDeps) {
    super({ connection: null, loading: false, loadFailed: false }, deps.ports.connectivity);
  }

  static create(services: AppServices): OurAppsHandler {
    return new OurAppsHandler({
      appListBloc: services.blocs.get(AppListBloc),
      ports: services.ports,
      navigator: services.navigator,
      toast: services.toast,
      imageStorageBaseUrl: services.config.imageStorageBaseUrl,
    });
  }

  protected override onConnection(connection: ConnectionKind): void {
    if (isOnline(connection)) void this.loadCatalogue();
    this.ifShown(() => this.redraw());
  }

  private async loadCatalogue(): Promise<void> {
    if (this.state.loading) return;
    this.setState({ loading: true });
    let loaded = false;
    await this.deps.appListBloc.add(
      AppList({
        onSuccess: () => {
          loaded = true;
          this.ifShown(() => this.redraw());
        },
      }),
    );
    this.setState({ loading: false, loadFailed: !loaded });
  }

  /** "Try again" after a failed load. */
  retry(): void {
    void this.loadCatalogue();
  }

  imageUrl(path: string): string {
    return this.deps.imageStorageBaseUrl + path;
  }

  /** Opens the pager over every screenshot of the app, at the one tapped. */
  openScreenshot(app: AppListing, index: number): void {
    this.deps.navigator.pushNamed('OurAppsImagePage', {
      images: app.screenshot.map((shot) => this.imageUrl(shot.imageURL ?? '')),
      index,
    });
  }

  share(app: AppListing): Promise<void> {
    return shareText(this.deps.ports.share, app.androidURL ?? '', (message) => this.ifShown(() => this.deps.toast(message)));
  }

  async openStore(app: AppListing): Promise<void> {
    const url = app.androidURL ?? '';
    try {
      if (await this.deps.ports.urlLauncher.canOpen(url)) {
        await this.deps.ports.urlLauncher.open(url);
        return;
      }
    } catch (error) {
      debugLog('Store link failed: ', error);
    }
    debugLog(new Error(`Could not launch ${url}`));
  }

  back(): void {
    this.deps.navigator.pop();
  }
}
