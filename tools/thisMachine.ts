/**
 * Whether an address's host names the machine the build runs on: by a loopback or unspecified
 * address (IPv4-mapped IPv6 forms included), one of its network interfaces' addresses, its host
 * name, a "localhost" name, or a name that resolves to any of those. On a phone such an
 * address is the phone itself, where no server runs.
 */
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/** What is known of a machine: its names, its addresses and how it resolves a name. */
export interface MachineFacts {
  /** Host names of the machine, in any case, with or without a trailing dot. */
  readonly hostNames: readonly string[];
  /** Every address of its network interfaces. */
  readonly addresses: readonly string[];
  /** The addresses a name resolves to; none when it does not resolve. */
  resolve(name: string): Promise<readonly string[]>;
}

/** How long a name may take to resolve; a name that does not resolve in time is not taken as this machine's. */
const RESOLVE_TIMEOUT_MS = 3000;

async function resolveName(name: string): Promise<readonly string[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<readonly string[]>((done) => {
    timer = setTimeout(() => done([]), RESOLVE_TIMEOUT_MS);
  });
  const found = lookup(name, { all: true }).then(
    (records) => records.map((record) => record.address),
    () => [],
  );
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The machine this runs on, its host name's own addresses counted among its addresses. */
export async function localMachine(): Promise<MachineFacts> {
  const name = hostname();
  const interfaces = Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
  return { hostNames: [name], addresses: [...interfaces, ...(await resolveName(name))], resolve: resolveName };
}

const familyOf = (address: string): 'ipv4' | 'ipv6' => (isIP(address) === 4 ? 'ipv4' : 'ipv6');

/** Loopback, unspecified and the machine's own addresses; IPv4 rules also hold for IPv4-mapped IPv6. */
function ownAddresses(machine: MachineFacts): BlockList {
  const own = new BlockList();
  own.addSubnet('127.0.0.0', 8, 'ipv4');
  own.addSubnet('0.0.0.0', 8, 'ipv4');
  own.addAddress('::1', 'ipv6');
  own.addAddress('::', 'ipv6');
  for (const address of machine.addresses) {
    const plain = address.replace(/%.*$/, '');
    if (isIP(plain) !== 0) own.addAddress(plain, familyOf(plain));
  }
  return own;
}

const bareName = (name: string): string => name.toLowerCase().replace(/\.+$/, '');

/** Whether `host` (a URL's host name: IPv6 in brackets, names in any case) is the machine itself. */
export async function namesThisMachine(host: string, machine: MachineFacts): Promise<boolean> {
  const bare = bareName(host.replace(/^\[|\]$/g, ''));
  const own = ownAddresses(machine);
  if (isIP(bare) !== 0) return own.check(bare, familyOf(bare));
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  const names = machine.hostNames.map(bareName);
  if (names.includes(bare) || names.some((name) => name.split('.')[0] === bare)) return true;
  return (await machine.resolve(bare)).some((address) => isIP(address) !== 0 && own.check(address, familyOf(address)));
}
