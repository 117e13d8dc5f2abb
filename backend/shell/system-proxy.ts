/** A proxy to tunnel through: host and port. */
export interface ProxyAddress {
  host: string;
  port: number;
}

/** Where the system's proxy setting comes from (environment on Linux, registry on Windows). */
export interface SystemProxySource {
  /** the proxy for requests to this host, or null; never rejects */
  lookup(targetHost: string): Promise<ProxyAddress | null>;
}

/** Reads values of HKCU\Software\Microsoft\Windows\CurrentVersion\Internet Settings. */
export interface RegistryReader {
  /** the value's text, or null when it is absent; each read is bounded by the reader */
  readValue(name: 'AutoConfigURL' | 'ProxyEnable' | 'ProxyServer'): Promise<string | number | null>;
}
