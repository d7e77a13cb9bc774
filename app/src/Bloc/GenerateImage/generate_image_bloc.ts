// The service's image lists (Discover samples, the user's created and
// downloaded pages) and the download record. Every list it loads is also
// stored, so the pages can show it offline.

import { Api, type ApiClient, type Endpoint } from '../../Core/Base/api_client';
import { isRefusal, recordOf } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import { PreferenceKeys, readThumbnailCache, type ThumbnailCacheKey } from '../../Core/preferenceKeys';
import { Discover } from '../../Model/discover';
import { UserImages } from '../../Model/UserImages';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import type {
  DiscoverImage,
  DownloadImageID,
  GenerateImageEvent,
  GetCreatedImages,
  GetDownloadedImages,
} from './generate_image_event';
import { GenerateImageInitial, GenerateImageStatus, type GenerateImageState } from './generate_image_state';

interface PagedList {
  endpoint: Endpoint<[page: number], readonly UserImages[]>;
  label: string;
  key: string;
  banner: string;
  logCount: boolean;
}

export class GenerateImageBloc extends Bloc<GenerateImageEvent, GenerateImageState> {
  private readonly api: ApiClient;
  private readonly created: PagedList;
  private readonly downloaded: PagedList;

  constructor(private readonly deps: HolderDeps) {
    super(GenerateImageInitial);
    this.api = apiClientFor(deps);
    this.created = {
      endpoint: Api.createdImages,
      label: 'created:',
      key: PreferenceKeys.generateImage,
      banner: '--------------- ERROR GET USER GENERATED IMAGES ---------------',
      logCount: true,
    };
    this.downloaded = {
      endpoint: Api.downloadedImages,
      label: 'downloaded:',
      key: PreferenceKeys.images,
      banner: '--------------- ERROR GET USER DOWNLOADED IMAGES ---------------',
      logCount: false,
    };
  }

  protected readonly handlers: EventHandlers<GenerateImageEvent> = {
    DiscoverImage: (event) => this.discover(event),
    GetCreatedImages: (event) => this.page(this.created, event),
    GetDownloadedImages: (event) => this.page(this.downloaded, event),
    DownloadImageID: (event) => this.recordDownload(event),
  };

  private status(status: GenerateImageStatus): void {
    this.emit(this.state.copyWith({ status }));
  }

  private async discover(event: DiscoverImage): Promise<void> {
    this.status(GenerateImageStatus.loading);
    try {
      const { reply, outcome } = await this.api.call(Api.discover, []);
      if (isRefusal(outcome)) {
        debugLog(reply.body);
        debugLog(reply.statusCode);
        this.status(GenerateImageStatus.failure);
        return;
      }
      debugLog('discover:', reply.statusCode);
      debugLog('discover:', reply.body);
      const samples = recordOf(outcome);
      // Stored in the service's order; shown by "sequence".
      await this.store(PreferenceKeys.discoverImages, samples.map(Discover.toJson));
      const sorted = Object.freeze([...samples].sort((a, b) => a.sequence - b.sequence));
      event.onSuccess(sorted);
      this.emit(this.state.copyWith({ status: GenerateImageStatus.success, discover: sorted }));
    } catch (error) {
      logFailure(error, '--------------- ERROR GET DISCOVER IMAGES ---------------');
      this.status(GenerateImageStatus.failure);
    }
  }

  private async page(list: PagedList, event: GetCreatedImages | GetDownloadedImages): Promise<void> {
    this.status(GenerateImageStatus.loading);
    try {
      const { reply, outcome } = await this.api.call(list.endpoint, [event.page]);
      if (isRefusal(outcome)) {
        debugLog(reply.body);
        debugLog(reply.statusCode);
        this.status(GenerateImageStatus.failure);
        return;
      }
      debugLog(list.label, reply.statusCode);
      debugLog(list.label, reply.body);
      const images = recordOf(outcome);
      if (list.logCount) debugLog('userImagesList:', images.length);
      // The key holds the last page fetched, not the pages so far.
      await this.store(list.key, images.map(UserImages.toJson));
      event.onSuccess(images);
      this.emit(this.state.copyWith({ status: GenerateImageStatus.success, userImagesList: images }));
    } catch (error) {
      logFailure(error, list.banner);
      this.status(GenerateImageStatus.failure);
    }
  }

  private async recordDownload(event: DownloadImageID): Promise<void> {
    this.status(GenerateImageStatus.loading);
    try {
      const { reply, outcome } = await this.api.call(Api.saveImage, [], { imageURL: event.imagePath });
      if (isRefusal(outcome)) {
        debugLog('444444:', reply.body);
        debugLog(reply.statusCode);
        this.status(GenerateImageStatus.failure);
        return;
      }
      debugLog('333333', reply.body);
      debugLog(reply.statusCode);
      const message = recordOf(outcome);
      event.onSuccess(message);
      this.status(GenerateImageStatus.success);
    } catch (error) {
      logFailure(error, '----------------- ERROR DOWNLOAD IMAGES -----------------');
      this.status(GenerateImageStatus.failure);
    }
  }

  /** The thumbnails of the list this holder cached under `key`, for an offline grid; null while none is cached. */
  readCachedThumbnails(key: ThumbnailCacheKey): Promise<string[] | null> {
    return readThumbnailCache(this.deps.preferences, key);
  }

  private async store(key: string, list: unknown[]): Promise<void> {
    const store = await this.deps.preferences.open();
    await store.setString(key, JSON.stringify(list));
  }
}
