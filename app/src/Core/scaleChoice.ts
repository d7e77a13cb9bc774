// The size the user asks of the service: Auto (the service's own rule), 2× or
// 4×. Chosen on the crop screen, kept in the preference store between runs,
// and sent with the upload as "scale".
import type { PreferenceStore } from '../platform/ports';
import { PreferenceKeys } from './preferenceKeys';

export type ScaleChoice = 'auto' | 2 | 4;

export const SCALE_CHOICES: readonly { choice: ScaleChoice; label: string; name: string }[] = [
  { choice: 'auto', label: 'Auto', name: 'Auto size' },
  { choice: 2, label: '2×', name: 'Twice the size' },
  { choice: 4, label: '4×', name: 'Four times the size' },
];

const STORED: Record<string, ScaleChoice> = { auto: 'auto', '2': 2, '4': 4 };

/** The kept choice; Auto while none is kept or the kept text is not one of the three. */
export function readScaleChoice(store: PreferenceStore): ScaleChoice {
  return STORED[store.getString(PreferenceKeys.scaleChoice) ?? ''] ?? 'auto';
}

export function writeScaleChoice(store: PreferenceStore, choice: ScaleChoice): Promise<void> {
  return store.setString(PreferenceKeys.scaleChoice, String(choice));
}

/** "2048 × 1536 · 4×": the enhanced size and its scale over the photo sent (when known). Empty without a size. */
export function sizeLine(width: number | null, height: number | null, scale?: number | null): string {
  if (!width || !height) return '';
  const size = `${width} × ${height}`;
  if (!scale || !Number.isFinite(scale) || scale <= 0) return size;
  return `${size} · ${Number(scale.toFixed(2))}×`;
}
