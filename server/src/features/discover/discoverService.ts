// Discover samples: openly licensed photos shipped in assets/samples, each
// enhanced by the service's own engine on first start.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetsDir } from '../../config.ts';
import { newId, nowIso } from '../../ids.ts';
import { enhanceAndStore, type EnhanceDeps } from '../images/enhance.ts';
import { type DiscoverRecord, discoverRecord } from './discoverRecord.ts';
import type { DiscoverRepository } from './discoverRepository.ts';

/**
 * An entry of the shipped samples.json; `file` is a name inside assets/samples.
 */
interface Sample {
  key: string;
  file: string;
  sequence: number;
}

async function samples(): Promise<Sample[]> {
  const text = await readFile(join(assetsDir, 'samples', 'samples.json'), 'utf8');
  // The parsed entries are not checked at run time: the file must hold an object with a `samples`
  // array of this shape.
  return (JSON.parse(text) as { samples: Sample[] }).samples;
}

export class DiscoverService {
  constructor(private readonly repo: DiscoverRepository) {}

  async list(): Promise<DiscoverRecord[]> {
    return (await this.repo.list()).map(discoverRecord);
  }

  /** Enhances and records the samples not seeded yet. */
  async seed(deps: EnhanceDeps, log: { info(obj: object, message: string): void }): Promise<void> {
    // Read once before the loop, so a key listed twice in samples.json would not be noticed by the
    // check below.
    const existing = await this.repo.seededKeys();
    for (const sample of await samples()) {
      if (existing.has(sample.key)) continue;
      const input = await readFile(join(assetsDir, 'samples', sample.file));
      // Waits for the enhanced files before going on, so samples run one after another. The random
      // part of the stem keeps a repeated attempt from reusing earlier file names.
      const stored = await enhanceAndStore(input, deps, 'discover', `${sample.key}-${newId()}`);
      const now = nowIso();
      // The row is what marks a sample as seeded. Written last, it never names files that were not
      // stored, and a failure before it leaves the sample to the next run.
      await this.repo.insert({
        id: newId(),
        sample_key: sample.key,
        sequence: sample.sequence,
        uploaded_path: stored.uploadedPath,
        generated_path: stored.generatedPath,
        thumbnail_path: stored.thumbnailPath,
        created_at: now,
        updated_at: now,
        preview_made: 1,
      });
      log.info({ sample: sample.key }, 'Discover sample seeded');
    }
  }
}
