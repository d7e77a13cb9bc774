// The before/after comparison in the browser. Pointer events on the frame move
// the divider by writing the two affected styles straight to the page, so a
// drag never re-renders the React tree; the new position is handed on when the
// pointer is let go.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  AfterLayer,
  BeforeLayer,
  clampPosition,
  compareSettings,
  DIVIDER_LABEL,
  DividerGlyph,
  fractionAt,
  KEY_STEP,
  styles,
  type CompareViewProps,
} from './compareParts';

export type { CompareViewProps } from './compareParts';

export function CompareView(props: CompareViewProps) {
  const { beforeUri, afterUri, width, height, onPositionChange, style, testID } = props;
  const { start, borderRadius, thumbSize } = compareSettings(props);
  const frame = useRef<View>(null);
  const clip = useRef<View>(null);
  const divider = useRef<View>(null);
  const current = useRef(start);
  const report = useRef(onPositionChange);
  useEffect(() => {
    report.current = onPositionChange;
  }, [onPositionChange]);

  useEffect(() => {
    const frameNode = frame.current as unknown as HTMLElement | null;
    const clipNode = clip.current as unknown as HTMLElement | null;
    const dividerNode = divider.current as unknown as HTMLElement | null;
    if (!frameNode || !clipNode || !dividerNode) return;
    const show = (fraction: number) => {
      current.current = fraction;
      const x = fraction * width;
      clipNode.style.width = `${x}px`;
      dividerNode.style.left = `${x - thumbSize / 2}px`;
      dividerNode.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
      dividerNode.dataset.position = fraction.toFixed(4);
    };
    show(start);

    let dragging: number | null = null;
    const follow = (event: PointerEvent) => {
      show(fractionAt(event.clientX - frameNode.getBoundingClientRect().left, width));
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      dragging = event.pointerId;
      frameNode.setPointerCapture(event.pointerId);
      event.preventDefault();
      follow(event);
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId === dragging) follow(event);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== dragging) return;
      dragging = null;
      if (frameNode.hasPointerCapture(event.pointerId)) frameNode.releasePointerCapture(event.pointerId);
      report.current?.(current.current);
    };
    const onKey = (event: KeyboardEvent) => {
      // A slider's keys: up and down step as right and left do.
      const steps: Record<string, number> = {
        ArrowLeft: -KEY_STEP,
        ArrowDown: -KEY_STEP,
        ArrowRight: KEY_STEP,
        ArrowUp: KEY_STEP,
        Home: -1,
        End: 1,
      };
      const step = steps[event.key];
      if (step === undefined) return;
      event.preventDefault();
      show(clampPosition(current.current + step));
      report.current?.(current.current);
    };
    frameNode.addEventListener('pointerdown', onDown);
    frameNode.addEventListener('pointermove', onMove);
    frameNode.addEventListener('pointerup', onUp);
    frameNode.addEventListener('pointercancel', onUp);
    dividerNode.addEventListener('keydown', onKey);
    return () => {
      frameNode.removeEventListener('pointerdown', onDown);
      frameNode.removeEventListener('pointermove', onMove);
      frameNode.removeEventListener('pointerup', onUp);
      frameNode.removeEventListener('pointercancel', onUp);
      dividerNode.removeEventListener('keydown', onKey);
    };
  }, [start, width, thumbSize]);

  const x = start * width;
  return (
    <View
      ref={frame}
      testID={testID}
      // Vertical swipes still scroll the page; horizontal ones move the divider.
      style={[styles.frame, { width, height, borderRadius, touchAction: 'pan-y', cursor: 'ew-resize' } as object, style]}
    >
      <AfterLayer uri={afterUri} width={width} height={height} radius={borderRadius} />
      <View ref={clip} style={[styles.clip, { width: x }]}>
        <BeforeLayer uri={beforeUri} width={width} height={height} radius={borderRadius} />
      </View>
      <View
        ref={divider}
        role="slider"
        aria-label={DIVIDER_LABEL}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(start * 100)}
        tabIndex={0}
        style={[styles.divider, { left: x - thumbSize / 2, width: thumbSize, height }]}
      >
        <DividerGlyph height={height} thumbSize={thumbSize} />
      </View>
    </View>
  );
}
