/**
 * The loader page's arithmetic for one progress notification: the transfer size in megabytes
 * and the percentage, both as text with exactly two decimals. Percentages are not capped: a
 * loaded count beyond the total shows more than 100.00%.
 */

/** A progress notification of the loader: status text, entries or bytes loaded, total. */
export interface LoaderProgress {
  readonly status?: string;
  readonly loaded?: number;
  readonly total?: number;
}

/** Used when a notification carries no total, or 0. */
export const defaultProgressTotal = 2108808;

const bytesPerMegabyte = 1048576;

export interface ProgressView {
  readonly status: string;
  /** Transfer size in megabytes; set from the first notification, then kept. */
  readonly t: number | string;
  /** Percentage text, such as "50.00%"; also the progress bar's width. */
  readonly per: string;
}

/**
 * The view fields after `progress`, given the size `t` shown so far: the number 0 until the
 * first notification sets it, and then kept, even when that first size reads "0.00".
 */
export function progressView(progress: LoaderProgress, t: number | string): ProgressView {
  const total = progress.total !== undefined && progress.total !== 0 ? progress.total : defaultProgressTotal;
  const loaded = progress.loaded ?? 0;
  return {
    status: progress.status ?? '',
    t: t === 0 ? (total / bytesPerMegabyte).toFixed(2) : t,
    per: ((loaded / total) * 100).toFixed(2) + '%',
  };
}
