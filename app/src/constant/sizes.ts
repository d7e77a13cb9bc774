// Design units: every page is laid out on a 360 x 690 design and scaled to the
// real window. Heights follow the window height, widths and font sizes the
// window width, and scaled corner radii the smaller of the two factors. Text
// has no minimum size.
//
// The root provides the scale for the current window (`SizesContext`, made
// again on every window change); views read it with `useSizes`, which also
// redraws them when it changes.

import { createContext, useContext } from 'react';
import { Dimensions } from 'react-native';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export interface WindowSize {
  width: number;
  height: number;
}

export interface Sizes {
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;
  readonly scaleRadius: number;
  /** A design height, scaled. */
  h(units: number): number;
  /** A design width, scaled. */
  w(units: number): number;
  /** A font size, scaled with the width. */
  sp(units: number): number;
  /** A corner radius that scales: by the smaller factor. */
  r(units: number): number;
}

export function sizesFor({ width, height }: WindowSize): Sizes {
  const scaleWidth = width / DESIGN_WIDTH;
  const scaleHeight = height / DESIGN_HEIGHT;
  const scaleRadius = Math.min(scaleWidth, scaleHeight);
  return {
    scaleWidth,
    scaleHeight,
    scaleText: scaleWidth,
    scaleRadius,
    h: (units) => units * scaleHeight,
    w: (units) => units * scaleWidth,
    sp: (units) => units * scaleWidth,
    r: (units) => units * scaleRadius,
  };
}

export const SizesContext = createContext<Sizes | null>(null);

/** The design-unit helpers for the current window; redraws the caller when it changes. */
export function useSizes(): Sizes {
  // A view drawn without the root (a test of one widget) scales to the window as it is.
  return useContext(SizesContext) ?? sizesFor(Dimensions.get('window'));
}
