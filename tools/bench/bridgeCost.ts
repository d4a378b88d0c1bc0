/**
 * The phone's bridge, counted, and what it costs. On a phone every call of a Capacitor plug-in
 * is one message from the web view to native code and one answer back, each a JSON text with the
 * file bodies in base64; calls of one install run one after another. `chargedPlugin` wraps a
 * plug-in's calls and charges each call and the bytes of both messages; `phoneMilliseconds`
 * turns what was counted into an estimate of the time on a phone, by the cost model of
 * docs/update-cycle.md.
 */

export interface BridgeCount {
  calls: number;
  /** Bytes of the call messages (arguments, base64 bodies included). */
  toNative: number;
  /** Bytes of the answers. */
  fromNative: number;
  readonly byOperation: Record<string, number>;
}

export function emptyCount(): BridgeCount {
  return { calls: 0, toNative: 0, fromNative: 0, byOperation: {} };
}

const messageBytes = (value: unknown): number => (value === undefined ? 0 : JSON.stringify(value).length);

/** `plugin` with every call charged to `count`. */
export function chargedPlugin<T extends object>(plugin: T, count: BridgeCount): T {
  return new Proxy(plugin, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      return async (...args: unknown[]) => {
        count.calls += 1;
        count.byOperation[property] = (count.byOperation[property] ?? 0) + 1;
        count.toNative += messageBytes(args);
        const answer: unknown = await (value as (...callArgs: unknown[]) => Promise<unknown>).apply(target, args);
        count.fromNative += messageBytes(answer);
        return answer;
      };
    },
  });
}

/**
 * The cost model of an install on a mid-range phone (docs/update-cycle.md, "The phone cost
 * model"): a fixed cost per bridge call, a cost per megabyte of message crossing the bridge
 * (base64 and JSON made on one side and read on the other), the work in the web view per
 * megabyte: inflating, SHA-256, and reading a file through the web view's own address, and the
 * native disk work of a copy the file plug-in makes without the bridge (read and written on
 * the phone's flash storage).
 */
export const phoneCosts = {
  perCallMs: 1.5,
  perBridgeMbMs: 30,
  perInflatedMbMs: 20,
  perHashedMbMs: 40,
  perAddressMbMs: 10,
  perNativeCopyMbMs: 20,
} as const;

export interface PhoneWork {
  readonly count: BridgeCount;
  /** Unpacked bytes inflated in the web view. */
  readonly inflated: number;
  /** Bytes hashed with SHA-256 in the web view. */
  readonly hashed: number;
  /** Bytes read through the web view's own address for local files. */
  readonly throughAddress: number;
  /** Bytes of the files the file plug-in copied natively (no bridge). */
  readonly copiedNatively: number;
}

const MB = 1024 * 1024;

export function phoneMilliseconds(work: PhoneWork): number {
  const { count } = work;
  return (
    count.calls * phoneCosts.perCallMs +
    ((count.toNative + count.fromNative) / MB) * phoneCosts.perBridgeMbMs +
    (work.inflated / MB) * phoneCosts.perInflatedMbMs +
    (work.hashed / MB) * phoneCosts.perHashedMbMs +
    (work.throughAddress / MB) * phoneCosts.perAddressMbMs +
    (work.copiedNatively / MB) * phoneCosts.perNativeCopyMbMs
  );
}
