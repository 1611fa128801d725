// The navigation callbacks the shell hands to the home screens and the asset screen.
import type { LinkTarget } from '../core/session/links';
import type { NewJobPreset } from '../jobs/job-forms';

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
}

export interface AssetActions {
  openJob: (jobId: string) => void;
  raise?: (assetId: string) => void;
  safety?: (asset: { id: string; tag?: string; name?: string }) => void;
  readings: (assetId: string, tag: string) => void;
}
