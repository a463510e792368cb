/** Whether the phone has a network at all, as the platform knows it. */
export interface Network {
  /** False only when the phone says it is offline; an unknown state counts as online. */
  online(): boolean;
}

export function webNetwork(nav: { onLine?: boolean } = typeof navigator === 'undefined' ? {} : navigator): Network {
  return { online: () => nav.onLine !== false };
}
