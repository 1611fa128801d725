// The asset record as the job screens read it; the asset screens build on the same path.
import { api } from '../core/net/api';
import { pathId } from '../core/net/path-id';
import type { Asset } from '../core/session/neighbours';

export interface AssetDetail {
  asset: Asset & { dnu?: boolean; dnu_reason?: string | null };
  [k: string]: unknown;
}

export function assetPath(id: string): string {
  return '/api/assets/' + pathId(id);
}

export async function fetchAsset(id: string): Promise<AssetDetail> {
  return api<AssetDetail>('GET', assetPath(id));
}
