// The configuration document in the browser: the local platform of the
// service serves each document as one JSON object, 404 when it does not exist.
import { AppConfig } from '../config';
import type { ConfigDocumentPort, ConfigDocumentSnapshot } from './ports';

const READ_TIMEOUT_MS = 10_000;

export function createConfigDocument(
  localPlatformUrl: string = AppConfig.localPlatformUrl,
  timeoutMs: number = READ_TIMEOUT_MS,
): ConfigDocumentPort {
  return {
    async getDocument(collection, documentId): Promise<ConfigDocumentSnapshot> {
      const url = `${localPlatformUrl}config/${encodeURIComponent(collection)}/${encodeURIComponent(documentId)}`;
      // A service that never answers must not hold the start forever.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(url, { headers: { accept: 'application/json' }, signal: abort.signal });
        if (response.status === 404) return { exists: false, data: null };
        if (!response.ok) throw new Error(`configuration document read failed: HTTP ${response.status}`);
        const body: unknown = await response.json();
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          throw new Error('configuration document is not a JSON object');
        }
        return { exists: true, data: body as Record<string, unknown> };
      } catch (error) {
        if (abort.signal.aborted) throw new Error(`configuration document read timed out after ${timeoutMs} ms`, { cause: error });
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

