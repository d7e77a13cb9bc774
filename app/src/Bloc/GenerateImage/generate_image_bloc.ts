// The service's image lists (Discover samples, the user's created and
// downloaded pages) and the download record. Every list it loads is also
// stored, so the pages can show it offline.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import { recordOf } from '../../Core/Base/reply';
import type { JsonEndpoint } from '../../Core/Base/endpoints';
import type { HttpReply } from '../../Core/Base/base_http_service';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import { PreferenceKeys, readThumbnailCache, writeJsonPreference, type ThumbnailCacheKey } from '../../Core/preferenceKeys';
import { listFromJson } from '../../Model/json';
import { UserImages } from '../../Model/UserImages';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import { requestRecord } from '../request_record';
import type {
  DeleteImage,
  DiscoverImage,
  DownloadImageID,
  GenerateImageEvent,
  GetCreatedImages,
  GetDownloadedImages,
} from './generate_image_event';
import { GenerateImageInitial, GenerateImageStatus, type GenerateImageState } from './generate_image_state';

/**
 * Turns five events into service calls and keeps their results in one state. Four of them run
 * through requestRecord with shared steps for loading, failure and refusal; the deletion has its
 * own flow, because it also reports failures to the event. A loaded list is first written to
 * preferences, then passed to the callback, then emitted. Created and downloaded pages share the
 * state's userImagesList, so whichever arrives last is the one held.
 */
const SOMETHING_HAPPENED = 'Something happened wrong try again after some time';

/** A cached page as records; null when none is cached or it does not read (it is then left as it is). */
function cachedRecords(text: string | null): readonly UserImages[] | null {
  if (text === null) return null;
  try {
    return listFromJson(JSON.parse(text), UserImages.fromJson);
  } catch {
    // Text that does not parse and records that cannot be built end here alike. Without this
    // catch, a damaged cache would make deleteImage report a failure after the service had
    // accepted the deletion.
    return null;
  }
}

/**
 * The points where the created and the downloaded list differ; page() does the rest the same way
 * for both.
 */
interface PagedList {
  endpoint: JsonEndpoint<[page: number], readonly UserImages[]>;
  label: string;
  key: 'generateImage' | 'images';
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

  /**
   * The arrow functions look up this.created and this.downloaded when an event arrives. That
   * matters because this field is initialised before the constructor body assigns those two.
   */
  protected readonly handlers: EventHandlers<GenerateImageEvent> = {
    DiscoverImage: (event) => this.discover(event),
    GetCreatedImages: (event) => this.page(this.created, event),
    GetDownloadedImages: (event) => this.page(this.downloaded, event),
    DownloadImageID: (event) => this.recordDownload(event),
    DeleteImage: (event) => this.deleteImage(event),
  };

  /**
   * Changes the status alone: copyWith carries the lists over, so a page keeps its images during
   * loading and after a failure.
   */
  private status(status: GenerateImageStatus): void {
    this.emit(this.state.copyWith({ status }));
  }

  /** The steps every list shares: its states, and the refusal's log lines. */
  private readonly steps = {
    loading: () => this.status(GenerateImageStatus.loading),
    failed: () => this.status(GenerateImageStatus.failure),
    refused: (reply: HttpReply) => {
      debugLog(reply.body);
      debugLog(reply.statusCode);
    },
  };

  private discover(event: DiscoverImage): Promise<void> {
    return requestRecord({
      ...this.steps,
      send: () => this.api.call(Api.discover, []),
      replied: (reply) => {
        debugLog('discover:', reply.statusCode);
        debugLog('discover:', reply.body);
      },
      accepted: async (samples) => {
        // Stored in the service's order; shown by "sequence".
        await writeJsonPreference(await this.deps.preferences.open(), PreferenceKeys.discoverImages, samples);
        // Sorts a copy, since sort works in place and the samples are a readonly list: sequences
        // 3, 1, 2 become 1, 2, 3 here and stay 3, 1, 2 in the cache. The copy is frozen because
        // the callback and the state share the same array.
        const sorted = Object.freeze([...samples].sort((a, b) => a.sequence - b.sequence));
        event.onSuccess(sorted);
        this.emit(this.state.copyWith({ status: GenerateImageStatus.success, discover: sorted }));
      },
      banner: '--------------- ERROR GET DISCOVER IMAGES ---------------',
    });
  }

  private page(list: PagedList, event: GetCreatedImages | GetDownloadedImages): Promise<void> {
    return requestRecord({
      ...this.steps,
      send: () => this.api.call(list.endpoint, [event.page]),
      replied: (reply) => {
        debugLog(list.label, reply.statusCode);
        debugLog(list.label, reply.body);
      },
      // The write is awaited first, so if it fails neither the callback nor the success status
      // follows.
      accepted: async (images) => {
        if (list.logCount) debugLog('userImagesList:', images.length);
        // The key holds the last page fetched, not the pages so far.
        await writeJsonPreference(await this.deps.preferences.open(), list.key, images);
        event.onSuccess(images);
        // The new page replaces the list in the state; nothing is appended, so a caller that shows
        // several pages has to collect them from the callback.
        this.emit(this.state.copyWith({ status: GenerateImageStatus.success, userImagesList: images }));
      },
      banner: list.banner,
    });
  }

  private recordDownload(event: DownloadImageID): Promise<void> {
    return requestRecord({
      ...this.steps,
      send: () => this.api.call(Api.saveImage, [], { imageURL: event.imagePath }),
      // Stands after the spread of the shared steps and so replaces their refused step; placed
      // before it, this one would be overwritten.
      refused: (reply) => {
        debugLog('444444:', reply.body);
        debugLog(reply.statusCode);
      },
      replied: (reply) => {
        debugLog('333333', reply.body);
        debugLog(reply.statusCode);
      },
      // Nothing is cached and no list changes here; the service's message goes to the callback and
      // only the status moves.
      accepted: (message) => {
        event.onSuccess(message);
        this.status(GenerateImageStatus.success);
      },
      banner: '----------------- ERROR DOWNLOAD IMAGES -----------------',
    });
  }

  private async deleteImage(event: DeleteImage): Promise<void> {
    this.status(GenerateImageStatus.loading);
    try {
      const { reply, outcome } = await this.api.call(Api.deleteImage, [event.imageId]);
      debugLog('delete image:', reply.statusCode);
      if (outcome.kind === 'refused') {
        debugLog(reply.body);
        event.onError(outcome.message);
        this.status(GenerateImageStatus.failure);
        return;
      }
      // The result is not used. If the call throws, the catch below ends the deletion before
      // either cached page is touched.
      recordOf(outcome);
      // The cached pages drop it too, so an offline grid does not show it again.
      const store = await this.deps.preferences.open();
      // One image can be in both cached pages, so both are filtered. A page that is absent or
      // unreadable is skipped, not overwritten with an empty list.
      for (const key of [PreferenceKeys.generateImage, PreferenceKeys.images] as const) {
        const cached = cachedRecords(store.getString(key));
        if (cached) await writeJsonPreference(store, key, cached.filter((image) => image.id !== event.imageId));
      }
      event.onSuccess();
      // The state is read again here, after the awaits, so a page that arrived during the request
      // is filtered and not lost. With ids a and b held and a deleted, b stays in the list and a
      // joins deletedImageIds.
      this.emit(
        this.state.copyWith({
          status: GenerateImageStatus.success,
          userImagesList: this.state.userImagesList.filter((image) => image.id !== event.imageId),
          deletedImageIds: [...this.state.deletedImageIds, event.imageId],
        }),
      );
    } catch (error) {
      logFailure(error, '----------------- ERROR DELETE IMAGE -----------------');
      event.onError(SOMETHING_HAPPENED);
      this.status(GenerateImageStatus.failure);
    }
  }

  /** The thumbnails of the list this holder cached under `key`, for an offline grid; null while none is cached. */
  readCachedThumbnails(key: ThumbnailCacheKey): Promise<string[] | null> {
    return readThumbnailCache(this.deps.preferences, key);
  }
}
