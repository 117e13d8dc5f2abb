// Loaded into every app a test starts: no test reaches the internet. A name outside this
// machine fails at once, as it does offline, instead of waiting on a resolver; a lookup still
// waiting when the app quits would hold its exit for as long as the resolver takes.
import dns from 'node:dns';

const isLocal = (host) => {
  const h = String(host ?? '').toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost') || /^[\d.]+$/.test(h) || h.includes(':');
};

const notFound = (host) => Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', errno: -3008, syscall: 'getaddrinfo', hostname: host });

const lookup = dns.lookup;
dns.lookup = function offlineLookup(host, options, callback) {
  if (isLocal(host)) return lookup.apply(this, arguments);
  const done = typeof options === 'function' ? options : callback;
  process.nextTick(() => done(notFound(host)));
  return {};
};

const lookupAsync = dns.promises.lookup;
dns.promises.lookup = function offlineLookupAsync(host, options) {
  return isLocal(host) ? lookupAsync.call(this, host, options) : Promise.reject(notFound(host));
};
