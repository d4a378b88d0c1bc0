/**
 * Faults of the way a package came, as opposed to verdicts on what it holds: a signature that
 * did not verify (spoilt in transit, or not the one that belongs to the package) and a download
 * whose length or SHA-256 is not the version record's. Neither says the release is bad, so
 * neither goes on the bad list; the same offer is fetched again after a pause that grows with
 * every try. A download that arrives with the same wrong bytes twice is not fetched again until
 * the record offers something else, since fetching it again would only bring the same bytes.
 *
 * An offer is known by what the version record says of it; a fault recorded without a field
 * (the loader does not know the record's address or length) matches any offer in that field.
 */

export type FaultKind =
  /** The package's signature is missing, unreadable or does not verify. */
  | 'signature'
  /** The download's length or SHA-256 is not the version record's. */
  | 'notAsRecorded';

/** What the version record offered, as far as the side that saw the fault knows it. */
export interface FaultOffer {
  readonly version: string;
  readonly sha256?: string;
  readonly url?: string;
  readonly length?: number;
}

export interface FetchFault extends FaultOffer {
  readonly kind: FaultKind;
  /** For a download that was not as recorded: its length and digest, to tell a repeat. */
  readonly received?: string;
  readonly tries: number;
  /** Not fetched again before this time (ms since the epoch). */
  readonly notBefore: number;
  /** The same wrong bytes came twice: not fetched again until the record changes. */
  readonly stopped: boolean;
}

export const fetchFaultsKey = 'moduleAppFetchFaults';

/** How many faults are remembered; the oldest give way first. */
export const faultsKept = 10;

/** The pause after the first fault; each further fault of the same offer doubles it, up to a day. */
export const firstRetryPauseMs = 60_000;
export const longestRetryPauseMs = 24 * 60 * 60 * 1000;

export function retryPauseMs(tries: number): number {
  return Math.min(longestRetryPauseMs, firstRetryPauseMs * 2 ** Math.max(0, tries - 1));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readFault(value: unknown): FetchFault | undefined {
  if (!isRecord(value) || typeof value.version !== 'string') return undefined;
  if (value.kind !== 'signature' && value.kind !== 'notAsRecorded') return undefined;
  if (typeof value.tries !== 'number' || typeof value.notBefore !== 'number') return undefined;
  return {
    version: value.version,
    kind: value.kind,
    tries: value.tries,
    notBefore: value.notBefore,
    stopped: value.stopped === true,
    ...(typeof value.sha256 === 'string' && { sha256: value.sha256 }),
    ...(typeof value.url === 'string' && { url: value.url }),
    ...(typeof value.length === 'number' && { length: value.length }),
    ...(typeof value.received === 'string' && { received: value.received }),
  };
}

/** Reads the stored faults; anything unreadable counts as none. */
export function readFetchFaults(stored: string | null): readonly FetchFault[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.map(readFault).filter((fault): fault is FetchFault => fault !== undefined) : [];
  } catch {
    return [];
  }
}

function agrees<T>(known: T | undefined, offered: T | undefined): boolean {
  return known === undefined || offered === undefined || known === offered;
}

/** Whether a fault was seen on this offer (the same version, and nothing known that differs). */
export function isFaultOf(fault: FetchFault, offer: FaultOffer): boolean {
  return fault.version === offer.version && agrees(fault.sha256, offer.sha256) && agrees(fault.url, offer.url) && agrees(fault.length, offer.length);
}

/** Adds a fault of `offer`, counting the tries and growing the pause; a repeat of the same wrong bytes stops the retries. */
export function noteFault(faults: readonly FetchFault[], offer: FaultOffer, kind: FaultKind, now: number, received?: string): readonly FetchFault[] {
  const earlier = faults.find((fault) => fault.kind === kind && isFaultOf(fault, offer));
  const tries = (earlier?.tries ?? 0) + 1;
  const stopped = kind === 'notAsRecorded' && earlier !== undefined && earlier.received === received;
  const fault: FetchFault = { ...offer, kind, tries, notBefore: now + retryPauseMs(tries), stopped, ...(received !== undefined && { received }) };
  return [...faults.filter((other) => other !== earlier), fault].slice(-faultsKept);
}

/** Why `offer` is not fetched now, or undefined when it may be. */
export function faultRefusal(faults: readonly FetchFault[], offer: FaultOffer, now: number): string | undefined {
  for (const fault of faults) {
    if (!isFaultOf(fault, offer)) continue;
    if (fault.stopped) return `the same download of version ${offer.version} was not as the record says twice; it is fetched again once the record changes`;
    if (now < fault.notBefore) {
      const what = fault.kind === 'signature' ? 'its signature did not verify' : 'the download was not as the record says';
      return `${what} (${fault.tries} times); it is tried again in ${Math.ceil((fault.notBefore - now) / 1000)} s`;
    }
  }
  return undefined;
}

/** Forgets the faults of a version once a package of it has been installed. */
export function forgetFaults(faults: readonly FetchFault[], version: string): readonly FetchFault[] {
  return faults.filter((fault) => fault.version !== version);
}
