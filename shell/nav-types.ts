// The navigation callbacks the shell hands to the home screens and the asset screen.
import type { LinkTarget } from '../core/session/links';

export interface HomeActions {
  openJob: (jobId: string) => void;
  go: (routingId: string) => void;
  scan: () => void;
  raise: () => void;
  signOut: () => Promise<void>;
  target: (target: LinkTarget) => void;
  newJob: () => void;
  links: () => void;
  meetings: () => void;
}

export interface AssetActions {
  openJob: (jobId: string) => void;
  raise?: (assetId: string) => void;
  safety?: (asset: { id: string; tag?: string; name?: string }) => void;
  readings: (assetId: string, tag: string) => void;
}
