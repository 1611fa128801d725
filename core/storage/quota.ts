// A full phone surfaces as QuotaExceededError, sometimes only as the error of an aborted transaction; every
// store and writer recognises it here so the user is told in their language, never in the browser's English.
export class StorageFullError extends Error {
  readonly code = 'storage_full';
  constructor(cause?: unknown) {
    super('storage_full');
    this.name = 'StorageFullError';
    this.cause = cause;
  }
}

export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  if (!e || typeof e !== 'object') return false;
  const err = e as { name?: unknown; code?: unknown; error?: unknown; target?: { error?: unknown } | null };
  if (err.name === 'QuotaExceededError' || err.code === 22 || err.code === 'storage_full') return true;
  return isStorageFull(err.error) || isStorageFull(err.target?.error);
}
