// What the two history detail pages share: the native ad ("medium") when the
// app holds an account, and the share sheet with its fallback message.

import type { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import type { AppNavigator } from '../../Core/app_navigator';
import { PageHandler } from '../../Core/page_handler';
import type { NativeAd, SharePort } from '../../platform/ports';
import type { Toaster } from '../../Widgets/toast';
import type { NativeAdSource } from '../../Core/ad_seams';
import { shareText } from '../../Core/share';

export interface DetailPageDeps {
  authBloc: Pick<AuthBloc, 'state'>;
  share: Pick<SharePort, 'shareText'>;
  nativeAds: NativeAdSource;
  navigator: AppNavigator;
  toast: Toaster;
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: string;
}

export abstract class DetailPageHandler<S extends { nativeAd: NativeAd | null }> extends PageHandler<S> {
  protected constructor(
    protected readonly deps: DetailPageDeps,
    initialState: S,
  ) {
    super(initialState);
  }

  protected override onStart(): void {
    if (this.deps.authBloc.state.user) this.nativeAD();
  }

  nativeAD(): void {
    this.loadNativeAd(this.deps.nativeAds, 'medium', (ad) => this.setState({ nativeAd: ad } as unknown as Partial<S>));
  }

  imageUrl(path: string): string {
    return this.deps.imageStorageBaseUrl + path;
  }

  protected shareText(text: string): Promise<void> {
    return shareText(this.deps.share, text, (message) => this.ifShown(() => this.deps.toast(message)));
  }

  back(): void {
    this.deps.navigator.pop();
  }
}
