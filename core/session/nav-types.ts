// The navigation callbacks the shell hands to the home screens and the asset screen.
import type { LinkTarget } from './links';

/** What a new job starts with when it is raised from a machine: its customer and the machine itself. */
export interface NewJobPreset {
  customer?: { id: string; label: string } | null;
  asset?: { id: string; label: string } | null;
}

export interface HomeActions {
  openJob: (jobId: string) => void;
  go: (routingId: string) => void;
  scan: () => void;
  raise: () => void;
  signOut: () => Promise<void>;
  target: (target: LinkTarget) => void;
  /** Null for an empty form; a scan's machine hands its customer and itself. */
  newJob: (preset: NewJobPreset | null) => void;
  links: () => void;
  meetings: () => void;
  /**
   * Whether a routing id (or the `links` and `meetings` actions) leads to a built screen: the homes hide what
   * would only open a stand-in. The screen's own gate stays with `go`.
   */
  canGo: (routingId: string) => boolean;
}

export interface AssetActions {
  openJob: (jobId: string) => void;
  raise?: (assetId: string) => void;
  safety?: (asset: { id: string; tag?: string; name?: string }) => void;
  readings: (assetId: string, tag: string) => void;
}
