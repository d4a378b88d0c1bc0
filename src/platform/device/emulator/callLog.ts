/**
 * The emulator's record of every plug-in call, for tests to assert on. Arguments are kept in a
 * form that survives a trip out of the page: bytes become their length, functions a marker.
 */

export interface EmulatorCall {
  readonly plugin: string;
  readonly operation: string;
  readonly args: readonly unknown[];
}

export interface CallLog {
  readonly calls: EmulatorCall[];
  record(plugin: string, operation: string, args: readonly unknown[]): void;
}

function recordable(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: value.length };
  if (typeof value === 'function') return '[function]';
  return value;
}

export function createCallLog(): CallLog {
  const calls: EmulatorCall[] = [];
  return {
    calls,
    record(plugin, operation, args) {
      calls.push({ plugin, operation, args: args.map(recordable) });
    },
  };
}
