import type { ConnectionKind } from './ports';

/** The parts of a network state the connection kind is judged from. */
export interface NetworkStateLike {
  type: string;
  isConnected: boolean | null;
}

/** Maps the platform's network state to the kinds the app tells apart. */
export function connectionKindOf(state: NetworkStateLike): ConnectionKind {
  if (state.isConnected === false || state.type === 'none') return 'none';
  switch (state.type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

/** A desktop browser cannot tell the link type: online counts as Wi-Fi. */
export function browserConnectionKind(online: boolean): ConnectionKind {
  return online ? 'wifi' : 'none';
}
