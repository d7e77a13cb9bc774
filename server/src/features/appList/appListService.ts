// The app catalogue: seeded with a small example whose pictures are drawn
// here, then served as the operator keeps it.
import { newId, nowIso } from '../../ids.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { icon, screenshot, SHOTS_PER_APP } from './appListPictures.ts';
import type { AppListRepository } from './appListRepository.ts';

/**
 * The second word of each name supplies the icon's letter, and the key without "zoomix-" completes
 * the store id: "zoomix-eraser" gives com.zoomix.eraser.
 */
const EXAMPLES = [
  { key: 'zoomix-collage', name: 'Zoomix Collage', colour: '#7B3FE4', rating: '4.6' },
  { key: 'zoomix-eraser', name: 'Zoomix Eraser', colour: '#E4573F', rating: '4.4' },
];

/**
 * A type of its own, so that the route can tell a wrongly shaped catalogue from a failed read.
 */
export class BadCatalogue extends Error {}

export class AppListService {
  constructor(
    private readonly repo: AppListRepository,
    private readonly images: ImageStore,
  ) {}

  /** The entries as stored: the operator's own JSON, passed through. */
  async list(): Promise<unknown[]> {
    const entries = await this.repo.read();
    // Only the outer array is checked; the entries inside may have any shape. A missing file has
    // already become an empty array and passes.
    if (!Array.isArray(entries)) throw new BadCatalogue('the app catalogue file does not hold a JSON array');
    return entries;
  }

  /** Writes the example catalogue and its pictures, unless a catalogue is there. */
  async seed(): Promise<void> {
    // The test is for the file alone, so a catalogue emptied to [] by its operator stays empty.
    if (this.repo.exists()) return;
    const now = nowIso();
    const entries = [];
    for (const example of EXAMPLES) {
      const path = `apps/${example.key}-logo.png`;
      // Catalogue entries hold this same storage path, not the picture itself.
      await this.images.put(path, await icon(example.colour, example.name.split(' ')[1]![0]!));
      const logo = {
        _id: newId(),
        description: `${example.name} icon`,
        title: example.name,
        imageURL: path,
        thumbnail: path,
        userId: '',
        createdAt: now,
        updatedAt: now,
        __v: 0,
      };
      const shots = [];
      for (let i = 0; i < SHOTS_PER_APP; i++) {
        const drawn = await screenshot(example.colour, example.name, i);
        const full = `apps/${example.key}-screenshot-${i + 1}.png`;
        const thumb = `apps/${example.key}-screenshot-${i + 1}-thumb.png`;
        await this.images.put(full, drawn.full);
        await this.images.put(thumb, drawn.thumb);
        // Order matters: the values after the spread replace the logo's id, description and paths,
        // while its title and dates carry over.
        shots.push({ ...logo, _id: newId(), description: `${example.name} screenshot ${i + 1}`, imageURL: full, thumbnail: thumb });
      }
      entries.push({
        _id: newId(),
        appName: example.name,
        logo,
        screenshot: shots,
        androidCompanyName: 'Zoomix',
        androidURL: `https://play.google.com/store/apps/details?id=com.zoomix.${example.key.replace('zoomix-', '')}`,
        iosCompanyName: 'Zoomix',
        iosURL: '',
        rating: example.rating,
        isShown: true,
        createdAt: now,
        updatedAt: now,
      });
    }
    // Comes after every picture is stored, so a failure on the way leaves no catalogue and a later
    // seeding runs in full.
    await this.repo.write(entries);
  }
}
