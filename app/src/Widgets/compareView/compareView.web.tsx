// The before/after comparison in the browser. Pointer and wheel events on the
// frame move the divider, zoom (two fingers, the wheel, a double tap) and pan
// by writing a few styles straight to the page, so a gesture never re-renders
// the React tree; the divider's new position is handed on when the pointer is
// let go. The zoom outlives those re-renders: moving the divider keeps it. The
// divider stays on its place of the photo while it zooms, and zoomed in past
// the preview's own pixels the full image is loaded over it. With the focus on
// the divider, the arrows move it and "+", "-" and "0" zoom.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NetworkImage } from '../imageErrorCell';
import {
  AfterLayer,
  BeforeLayer,
  clampPosition,
  clampZoom,
  compareSettings,
  DIVIDER_LABEL,
  DividerGlyph,
  dividerX,
  DOUBLE_TAP_ZOOM,
  fractionAtZoomed,
  KEY_STEP,
  KEY_ZOOM,
  NO_ZOOM,
  pastResolution,
  styles,
  zoomAbout,
  type CompareViewProps,
  type Zoom,
} from './compareParts';

export type { CompareViewProps } from './compareParts';

/** Two taps closer than this in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 8;
/** What the zoom keys do to the scale; 0 goes back to the whole photo. */
const ZOOM_KEYS: Record<string, number> = { '+': KEY_ZOOM, '=': KEY_ZOOM, '-': 1 / KEY_ZOOM, '_': 1 / KEY_ZOOM, '0': 0 };

type Point = { x: number; y: number };

export function CompareView(props: CompareViewProps) {
  const { beforeUri, afterUri, afterFullUri, width, height, onPositionChange, style, testID } = props;
  const { start, borderRadius, thumbSize } = compareSettings(props);
  const frame = useRef<View>(null);
  const clip = useRef<View>(null);
  const divider = useRef<View>(null);
  const afterZoom = useRef<View>(null);
  const beforeZoom = useRef<View>(null);
  const current = useRef(start);
  const zoomRef = useRef<Zoom>(NO_ZOOM);
  const showRef = useRef<() => void>(() => undefined);
  const report = useRef(onPositionChange);
  // Set once, when the zoom first passes the preview's resolution.
  const [full, setFull] = useState(false);
  const wantsFull = useRef(afterFullUri !== undefined && afterFullUri !== afterUri);
  useEffect(() => {
    report.current = onPositionChange;
  }, [onPositionChange]);
  // A new position given from outside moves the divider (the one just handed
  // on comes back as it was). After every render the gesture's styles are
  // written again, over the unzoomed ones the render put back.
  const given = useRef(start);
  useLayoutEffect(() => {
    if (given.current !== start) {
      given.current = start;
      current.current = start;
    }
    showRef.current();
  });

  useEffect(() => {
    const frameNode = frame.current as unknown as HTMLElement | null;
    const clipNode = clip.current as unknown as HTMLElement | null;
    const dividerNode = divider.current as unknown as HTMLElement | null;
    const afterNode = afterZoom.current as unknown as HTMLElement | null;
    const beforeNode = beforeZoom.current as unknown as HTMLElement | null;
    if (!frameNode || !clipNode || !dividerNode || !afterNode || !beforeNode) return;
    let zoom: Zoom = clampZoom(zoomRef.current, width, height);

    const show = () => {
      zoomRef.current = zoom;
      const fraction = current.current;
      const x = dividerX(fraction, zoom, width);
      clipNode.style.width = `${Math.min(width, Math.max(0, x))}px`;
      dividerNode.style.left = `${x - thumbSize / 2}px`;
      dividerNode.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
      dividerNode.dataset.position = fraction.toFixed(4);
      const transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
      afterNode.style.transform = transform;
      beforeNode.style.transform = transform;
      frameNode.dataset.zoom = zoom.scale.toFixed(3);
      frameNode.dataset.pan = `${zoom.x.toFixed(1)},${zoom.y.toFixed(1)}`;
      // Zoomed in, a one-finger drag pans the photo instead of scrolling the page.
      frameNode.style.touchAction = zoom.scale > 1 ? 'none' : 'pan-y';
    };
    const zoomTo = (next: Zoom) => {
      zoom = clampZoom(next, width, height);
      show();
      if (!wantsFull.current) return;
      const preview = afterNode.querySelector('img');
      if (preview && pastResolution(preview.naturalWidth, preview.naturalHeight, width, height, zoom.scale, window.devicePixelRatio || 1)) {
        wantsFull.current = false;
        setFull(true);
      }
    };
    show();
    showRef.current = show;

    const local = (event: { clientX: number; clientY: number }): Point => {
      const box = frameNode.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const pointers = new Map<number, Point>();
    type Gesture =
      | { kind: 'divider'; id: number }
      | { kind: 'pan'; id: number; from: Point; zoom: Zoom; afterPinch?: boolean }
      | { kind: 'pinch'; distance: number; middle: Point; zoom: Zoom }
      | { kind: 'tap'; id: number; from: Point }
      | null;
    let gesture: Gesture = null;
    // A still press let go: the first of a double tap, or a tap of its own
    // once the time for a second has passed.
    let lastTap: { at: number; point: Point; single: ReturnType<typeof setTimeout> | null } | null = null;

    const pair = () => {
      const [a, b] = [...pointers.values()] as [Point, Point];
      return { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    };
    const oneFinger = (id: number, point: Point): Gesture => {
      const nearDivider = Math.abs(point.x - dividerX(current.current, zoom, width)) <= thumbSize;
      if (nearDivider || zoom.scale <= 1) return { kind: 'tap', id, from: point };
      return { kind: 'pan', id, from: point, zoom };
    };
    const moveDivider = (point: Point) => {
      current.current = fractionAtZoomed(point.x, zoom, width);
      show();
    };
    // A tap puts the divider where it was tapped, as a drag would.
    const tapDivider = (point: Point) => {
      moveDivider(point);
      report.current?.(current.current);
    };
    /** Runs a waiting single tap now (a new gesture began that is not its second tap). */
    const settleTap = () => {
      if (lastTap?.single != null) {
        clearTimeout(lastTap.single);
        tapDivider(lastTap.point);
      }
      lastTap = null;
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const point = local(event);
      pointers.set(event.pointerId, point);
      try {
        frameNode.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the page made up itself cannot be captured; it is followed all the same.
      }
      event.preventDefault();
      if (pointers.size === 2) {
        // A second finger: whatever the first did becomes a pinch.
        if (gesture?.kind === 'divider') report.current?.(current.current);
        gesture = { kind: 'pinch', ...pair(), zoom };
        return;
      }
      if (pointers.size > 2) return;
      const now = performance.now();
      if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) < DOUBLE_TAP_PX) {
        // The second tap: the first one never moves the divider.
        if (lastTap.single != null) clearTimeout(lastTap.single);
        const first = lastTap.point;
        lastTap = null;
        gesture = null;
        zoomTo(zoom.scale > 1 ? NO_ZOOM : zoomAbout(zoom, DOUBLE_TAP_ZOOM, first.x, first.y, first.x, first.y, width, height));
        return;
      }
      settleTap();
      gesture = oneFinger(event.pointerId, point);
    };
    const onMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = local(event);
      pointers.set(event.pointerId, point);
      if (!gesture) return;
      if (gesture.kind === 'pinch') {
        if (pointers.size < 2) return;
        const { distance, middle } = pair();
        const from = gesture;
        zoomTo(zoomAbout(from.zoom, from.zoom.scale * (distance / from.distance), from.middle.x, from.middle.y, middle.x, middle.y, width, height));
        return;
      }
      if (event.pointerId !== gesture.id) return;
      if (gesture.kind === 'tap') {
        if (Math.hypot(point.x - gesture.from.x, point.y - gesture.from.y) < TAP_SLOP_PX) return;
        gesture = { kind: 'divider', id: gesture.id };
      }
      if (gesture.kind === 'divider') moveDivider(point);
      else if (gesture.kind === 'pan') {
        zoomTo({ scale: gesture.zoom.scale, x: gesture.zoom.x + point.x - gesture.from.x, y: gesture.zoom.y + point.y - gesture.from.y });
      }
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = local(event);
      pointers.delete(event.pointerId);
      try {
        if (frameNode.hasPointerCapture(event.pointerId)) frameNode.releasePointerCapture(event.pointerId);
      } catch {
        // see onDown
      }
      if (!gesture) return;
      if (gesture.kind === 'pinch') {
        // The finger left behind pans on.
        const [id, rest] = [...pointers.entries()][0] ?? [];
        gesture = id !== undefined && rest ? { kind: 'pan', id, from: rest, zoom, afterPinch: true } : null;
        return;
      }
      if (event.pointerId !== gesture.id) return;
      const ended = gesture;
      gesture = null;
      if (ended.kind === 'divider') {
        report.current?.(current.current);
        return;
      }
      const still = Math.hypot(point.x - ended.from.x, point.y - ended.from.y) < TAP_SLOP_PX;
      // The last finger of a pinch lifting is no tap.
      if (!still || event.type !== 'pointerup' || (ended.kind === 'pan' && ended.afterPinch)) return;
      // A press that did not move may be the first of a double tap: a tap
      // meant for the divider waits until no second one can follow.
      const tapped = lastTap = {
        at: performance.now(),
        point,
        single:
          ended.kind === 'tap'
            ? setTimeout(() => {
                if (lastTap === tapped) lastTap = null;
                tapDivider(point);
              }, DOUBLE_TAP_MS)
            : null,
      };
    };
    const onWheel = (event: WheelEvent) => {
      // Only a zoomed view keeps the wheel: unzoomed, plain scrolling scrolls the page.
      if (zoom.scale <= 1 && event.deltaY > 0) return;
      event.preventDefault();
      const point = local(event);
      zoomTo(zoomAbout(zoom, zoom.scale * Math.exp(-event.deltaY * 0.002), point.x, point.y, point.x, point.y, width, height));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const zoomKey = ZOOM_KEYS[event.key];
      if (zoomKey !== undefined) {
        event.preventDefault();
        // About the divider, halfway down, so it stays in view on its place of the photo.
        const x = Math.min(width, Math.max(0, dividerX(current.current, zoom, width)));
        zoomTo(zoomKey === 0 ? NO_ZOOM : zoomAbout(zoom, zoom.scale * zoomKey, x, height / 2, x, height / 2, width, height));
        return;
      }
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
      current.current = clampPosition(current.current + step);
      show();
      report.current?.(current.current);
    };
    frameNode.addEventListener('pointerdown', onDown);
    frameNode.addEventListener('pointermove', onMove);
    frameNode.addEventListener('pointerup', onUp);
    frameNode.addEventListener('pointercancel', onUp);
    frameNode.addEventListener('wheel', onWheel, { passive: false });
    dividerNode.addEventListener('keydown', onKey);
    return () => {
      if (lastTap?.single != null) clearTimeout(lastTap.single);
      showRef.current = () => undefined;
      frameNode.removeEventListener('pointerdown', onDown);
      frameNode.removeEventListener('pointermove', onMove);
      frameNode.removeEventListener('pointerup', onUp);
      frameNode.removeEventListener('pointercancel', onUp);
      frameNode.removeEventListener('wheel', onWheel);
      dividerNode.removeEventListener('keydown', onKey);
    };
    // The position is read from `current`: later ones arrive through the layout effect above.
  }, [width, height, thumbSize]);

  const x = start * width;
  return (
    <View
      ref={frame}
      testID={testID}
      // Vertical swipes still scroll the page; horizontal ones move the divider.
      style={[styles.frame, { width, height, borderRadius, touchAction: 'pan-y', cursor: 'ew-resize' } as object, style]}
    >
      <View ref={afterZoom} style={[zoomStyles.layer, { width, height }]}>
        <AfterLayer uri={afterUri} width={width} height={height} radius={borderRadius} />
        {full && afterFullUri && (
          <NetworkImage uri={afterFullUri} testID="compare-after-full" style={[StyleSheet.absoluteFill, { borderRadius }]} />
        )}
      </View>
      <View ref={clip} testID="compare-clip" style={[styles.clip, { width: x }]}>
        <View ref={beforeZoom} style={[zoomStyles.layer, { width, height }]}>
          <BeforeLayer uri={beforeUri} width={width} height={height} radius={borderRadius} />
        </View>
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

const zoomStyles = StyleSheet.create({
  // Scaled from its top left corner, by the transform the gestures write.
  layer: { position: 'absolute', top: 0, left: 0, transformOrigin: '0 0' } as object,
});
