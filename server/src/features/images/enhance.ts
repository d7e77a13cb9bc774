// One enhancement from bytes to stored files: probe, enhance, preview,
// write. Files are written before any record refers to them; on failure the
// files already written are removed, so nothing is left half done.
import type { EnhancementEngine, ImageFormat } from '../../engine/engine.ts';
import { randomName } from '../../ids.ts';
import type { Config } from '../../config.ts';
import { sourceWithoutMetadata } from '../../storage/sourceImage.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { type PhotoLimitSettings, probePhoto } from './photo.ts';
import { makePreview } from './preview.ts';

const EXT: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export interface StoredEnhancement {
  uploadedPath: string;
  generatedPath: string;
  thumbnailPath: string;
  width: number;
  height: number;
  generatedBy: string;
  modelVersion: number;
}

export interface EnhanceDeps {
  engine: EnhancementEngine;
  images: ImageStore;
  config: PhotoLimitSettings & Pick<Config, 'thumbnailSize'>;
}

export async function enhanceAndStore(
  input: Buffer,
  deps: EnhanceDeps,
  folder: string,
  stem = randomName(),
): Promise<StoredEnhancement> {
  const probed = await probePhoto(input, deps.config);
  const enhanced = await deps.engine.enhance(input, probed);
  const thumb = await makePreview(enhanced.data, deps.config.thumbnailSize, probed.hasAlpha ? 'png' : 'jpg');
  const ext = EXT[probed.format];
  const paths = {
    uploadedPath: `${folder}/${stem}-source.${ext}`,
    generatedPath: `${folder}/${stem}-enhanced.${EXT[enhanced.format]}`,
    thumbnailPath: `${folder}/${stem}-thumb.${thumb.ext}`,
  };
  const written: string[] = [];
  try {
    for (const [path, data] of [
      [paths.uploadedPath, await sourceWithoutMetadata(input, probed, deps.config.maxInputPixels)],
      [paths.generatedPath, enhanced.data],
      [paths.thumbnailPath, thumb.data],
    ] as const) {
      await deps.images.put(path, data);
      written.push(path);
    }
  } catch (error) {
    await Promise.allSettled(written.map((p) => deps.images.delete(p)));
    throw error;
  }
  return { ...paths, width: enhanced.width, height: enhanced.height, generatedBy: enhanced.generatedBy, modelVersion: enhanced.modelVersion };
}
