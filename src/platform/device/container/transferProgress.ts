/**
 * `@capacitor/file-transfer` reports the progress of every transfer through one "progress" event
 * of the plug-in; a transfer follows only the events of its own kind and address.
 */
import type { FileTransferPlugin as CapacitorFileTransfer, ProgressStatus } from '@capacitor/file-transfer';
import type { ProgressRecord } from '../definitions';

/** Forwards the progress of one transfer until the returned stop is called. */
export function followTransferProgress(
  transfer: Pick<CapacitorFileTransfer, 'addListener'>,
  type: ProgressStatus['type'],
  url: string,
  notify: (record: ProgressRecord) => void,
): () => Promise<void> {
  const listening = transfer.addListener('progress', (status) => {
    if (status.type !== type || status.url !== url) return;
    notify({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : 0 });
  });
  listening.catch((error: unknown) => console.error(`the progress of ${url} cannot be followed`, error));
  return () => listening.then((handle) => handle.remove()).catch(() => undefined);
}
