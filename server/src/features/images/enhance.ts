// One enhancement from bytes to stored files: probe, enhance, thumbnail,
// write. Files are written before any record refers to them; on failure the
// files already written are removed, so nothing is left half done.
import type { EnhancementEngine, ImageFormat } from '../../engine/engine.ts';
import { probeImage } from '../../engine/sniff.ts';
import { randomName } from '../../ids.ts';
import type { Config } from '../../config.ts';
import { sourceWithoutMetadata } from '../../storage/sourceImage.ts';
import type { ImageStore } from '../../storage/storage.ts';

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

export async function enhanceAndStore(
  input: Buffer,
  deps: {
    engine: EnhancementEngine;
    images: ImageStore;
    config: Pick<Config, 'maxInputPixels' | 'thumbnailSize'>;
  },
  folder: string,
  stem = randomName(),
): Promise<StoredEnhancement> {
  const probed = await probeImage(input, deps.config.maxInputPixels);
  const enhanced = await deps.engine.enhance(input, probed, { thumbnailSize: deps.config.thumbnailSize });
  const thumb = enhanced.thumbnail;
  if (!thumb) throw new Error('the engine made no thumbnail');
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
