// Fakes of the facilities the user sees: the picker, the cropper, the gallery,
// sharing, the clipboard, the back button and the screen reader.
import type { ReactNode } from 'react';
import type {
  AccessibilityPort,
  BackButtonPort,
  ClipboardPort,
  CropperPort,
  GallerySaverPort,
  ImagePickerPort,
  PickedImage,
  ShareOutcome,
  SharePort,
} from '../../../src/platform/ports';
import { type Answer, answer, Journal } from './support';

export class FakeImagePicker implements ImagePickerPort {
  /** What the user picks next; null is a cancel. */
  pick: Answer<PickedImage | null> = null;
  constructor(private readonly journal: Journal) {}
  pickFromGallery() {
    this.journal.record('imagePicker.pickFromGallery');
    return answer(this.pick);
  }
}

/** The crop screen as a test sees it: it answers what the test says. */
export class FakeCropper implements CropperPort {
  /** The cut photo, or null for a cancel. */
  result: Answer<PickedImage | null> = null;
  /** Every photo handed to the cropper, in order. */
  readonly asked: PickedImage[] = [];
  constructor(private readonly journal: Journal) {}
  crop(image: PickedImage) {
    this.journal.record('cropper.crop');
    this.asked.push(image);
    return answer(this.result);
  }
}

export class FakeGallerySaver implements GallerySaverPort {
  result: Answer<boolean> = true;
  /** Every save asked for, in order, with the name given. */
  readonly saves: Array<{ uri: string; name: string }> = [];
  constructor(private readonly journal: Journal) {}
  saveImage(uri: string, name: string) {
    this.journal.record(`gallerySaver.saveImage ${name}`);
    this.saves.push({ uri, name });
    return answer(this.result);
  }
}

export class FakeShare implements SharePort {
  outcome: Answer<ShareOutcome> = 'shared';
  readonly texts: Array<{ text: string; subject?: string }> = [];
  readonly files: Array<{ uri: string; mimeType: string }> = [];
  constructor(private readonly journal: Journal) {}
  shareText(text: string, subject?: string) {
    this.journal.record('share.shareText');
    this.texts.push(subject === undefined ? { text } : { text, subject });
    return answer(this.outcome);
  }
  shareFile(uri: string, mimeType: string) {
    this.journal.record('share.shareFile');
    this.files.push({ uri, mimeType });
    return answer(this.outcome);
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  result: Answer<void> = undefined;
  constructor(private readonly journal: Journal) {}
  async setText(text: string) {
    this.journal.record('clipboard.setText');
    await answer(this.result);
    this.text = text;
  }
}

/** The system back: `press` runs the handlers as the platform does, newest first. */
export class FakeBackButton implements BackButtonPort {
  private readonly handlers: Array<() => boolean> = [];
  exits = 0;
  constructor(private readonly journal: Journal) {}
  subscribe(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
  exitApp() {
    this.journal.record('backButton.exitApp');
    this.exits++;
  }
  /** One press; answers whether a handler consumed it. */
  press(): boolean {
    this.journal.record('backButton.press');
    return [...this.handlers].reverse().some((handler) => handler());
  }
  get listeners(): number {
    return this.handlers.length;
  }
}

/** The screen reader: what was said, and the names of the modals holding the focus now. */
export class FakeAccessibility implements AccessibilityPort {
  readonly announced: string[] = [];
  readonly holding: string[] = [];
  announce(message: string) {
    this.announced.push(message);
  }
  holdFocus(_modal: unknown, name: string) {
    this.holding.push(name);
    return () => {
      const index = this.holding.indexOf(name);
      if (index >= 0) this.holding.splice(index, 1);
    };
  }
  PageLayer = ({ children }: { children: ReactNode }): ReactNode => children;
  installFocusAids() {}
  marks() {
    return {};
  }
  textScale() {
    return 1;
  }
}
