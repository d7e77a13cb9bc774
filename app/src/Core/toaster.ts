// How the state holders and handlers show a short message: the root hands
// them a `Toaster` (the toast host's, or a test's recorder).

/** A message that asks for a time of its own gives it in seconds. */
export type ToastLength = 'short' | 'long' | `${number}s`;
/** Where the toast stands: near the bottom (the default) or in the middle of the screen. */
export type ToastGravity = 'bottom' | 'center';

export type Toaster = (message: string, length?: ToastLength, gravity?: ToastGravity) => void;

/** Shows nothing: for holders built where nobody looks at toasts. */
export const noToast: Toaster = () => {};
