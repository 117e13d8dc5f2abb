/**
 * Which addresses a request named by outside data (a lead's web site, a search result page) may
 * connect to: public hosts only. A literal address is checked as it is, a name on the addresses
 * it resolves to, which are the ones the connection then uses.
 */
import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';

/**
 * Which addresses a fetch of an address from lead or web data may connect to: public hosts only.
 * Loopback is open only under the tests' own setting, and even then never the app's own ports.
 */
export interface AddressPolicy {
  allowLoopback: boolean;
  /** ports of the app's own loopback services (page server, DevTools, map scraper) */
  ownPorts: () => readonly number[];
  /** addresses of this machine's network interfaces */
  ownAddresses: () => readonly string[];
  lookup: typeof dns.lookup;
}

/** The setting that lets the tests reach their fake servers on 127.0.0.1. */
export const TEST_LOOPBACK_ENV = 'CRM_TEST_FETCH_ALLOW_LOOPBACK';

const v4 = new net.BlockList();
const v6 = new net.BlockList();
const LOOPBACK = new net.BlockList();
const LINK_LOCAL = new net.BlockList();
const PRIVATE = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LINK_LOCAL.addSubnet('169.254.0.0', 16, 'ipv4');
LINK_LOCAL.addSubnet('fe80::', 10, 'ipv6');
for (const [a, n] of [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['100.64.0.0', 10]] as const) PRIVATE.addSubnet(a, n, 'ipv4');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
// this network, protocol assignments, documentation, benchmarking, multicast, reserved, broadcast
for (const [a, n] of [['0.0.0.0', 8], ['192.0.0.0', 24], ['192.0.2.0', 24], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4]] as const) v4.addSubnet(a, n, 'ipv4');
for (const [a, n] of [['::', 128], ['ff00::', 8], ['2001:db8::', 32], ['100::', 64]] as const) v6.addSubnet(a, n, 'ipv6');

/** An IPv4 address carried inside an IPv6 one (mapped, or NAT64), else null. */
function embeddedV4(ip: string): string | null {
  const m = /^(?:::ffff:|64:ff9b::)(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (m) return m[1]!;
  const h = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(ip);
  if (!h) return null;
  const hi = parseInt(h[1]!, 16);
  const lo = parseInt(h[2]!, 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Why a connection to this address is refused, or null when it may go ahead. */
export function refusedAddress(address: string, port: number, host: string, policy: AddressPolicy): string | null {
  let ip = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  let family = net.isIP(ip);
  if (family === 6) {
    const inner = embeddedV4(ip);
    if (inner) {
      ip = inner;
      family = 4;
    }
  }
  if (!family) return `拒绝访问：${host} 不是有效的网络地址`;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const shown = host === ip ? ip : `${host}（${ip}）`;
  if (LOOPBACK.check(ip, type)) {
    if (!policy.allowLoopback) return `拒绝访问：${shown} 指向本机`;
    if (policy.ownPorts().includes(port)) return `拒绝访问：${shown} 是本程序自身的服务`;
    return null;
  }
  if (LINK_LOCAL.check(ip, type)) return `拒绝访问：${shown} 是链路本地地址`;
  if (PRIVATE.check(ip, type)) return `拒绝访问：${shown} 指向内网地址`;
  if ((type === 'ipv4' ? v4 : v6).check(ip, type)) return `拒绝访问：${shown} 不是公网地址`;
  if (policy.ownAddresses().some((own) => own.toLowerCase() === ip)) return `拒绝访问：${shown} 是本机的网络地址`;
  return null;
}

/** This machine's interface addresses, loopback aside. */
export function machineAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal) out.push(a.address.replace(/%.*$/, ''));
  }
  return out;
}

/**
 * Why a host, before any lookup, may not be reached: a literal address by its own rules, and
 * "localhost" and every name under it (a trailing dot aside), which browsers take for this
 * machine without asking the resolver. Null when nothing speaks against it yet.
 */
export function refusedHost(host: string, port: number, policy: AddressPolicy): string | null {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(bare)) return refusedAddress(bare, port, bare, policy);
  const name = bare.toLowerCase().replace(/\.+$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return refusedAddress('127.0.0.1', port, host, policy);
  return null;
}

/** The code of the error a guarded resolver fails with for a refused address. */
export const ADDRESS_REFUSED = 'ERR_ADDRESS_REFUSED';

const refusal = (why: string) => Object.assign(new Error(why), { code: ADDRESS_REFUSED });

/** A resolver for a connection to `port` that fails on any address the policy refuses. */
export function guardedLookup(policy: AddressPolicy, port: number): net.LookupFunction {
  return ((name: string, options: dns.LookupOptions, cb: (err: Error | null, address: string | dns.LookupAddress[], family?: number) => void) => {
    const early = refusedHost(name, port, policy);
    if (early) return cb(refusal(early), '', 4);
    policy.lookup(name, { ...options }, (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => {
      if (err) return cb(err, address, family);
      const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
      for (const ip of list) {
        const why = refusedAddress(ip, port, name, policy);
        if (why) return cb(refusal(why), address, family);
      }
      cb(null, address, family);
    });
  }) as unknown as net.LookupFunction;
}

export function policyFromEnv(env: Record<string, string | undefined>, pageUrl?: (p: string) => string): AddressPolicy {
  const ports = (): number[] => {
    const out: number[] = [];
    try {
      if (pageUrl) out.push(Number(new URL(pageUrl('/')).port));
    } catch {
      // no page server yet
    }
    for (const k of ['CRM_DEVTOOLS_PORT', 'CRM_LOGIN_DEVTOOLS_PORT', 'CRM_SCRAPER_PORT']) if (Number(env[k]) > 0) out.push(Number(env[k]));
    out.push(8080);
    return out.filter((p) => p > 0);
  };
  return { allowLoopback: env[TEST_LOOPBACK_ENV] === '1', ownPorts: ports, ownAddresses: machineAddresses, lookup: dns.lookup };
}
