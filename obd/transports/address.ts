// The Wi-Fi adapter's address as typed by a user. Pure, so the screen can check it on the web build
// too, where no socket library is bundled.

/** Where most Wi-Fi adapters listen; some use 192.168.1.10. */
export const DEFAULT_WIFI_ADAPTER = Object.freeze({ host: '192.168.0.10', port: 35000 });

/** A host name or IPv4 address and a port 1–65535, as typed; null when either is wrong. */
export function parseWifiAddress(host: string, port: string): { host: string; port: number } | null {
  const h = host.trim();
  const p = port.trim();
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/.test(h)) return null;
  if (/^[\d.]+$/.test(h) && !/^((25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(25[0-5]|2[0-4]\d|1?\d?\d)$/.test(h)) return null;
  if (!/^\d{1,5}$/.test(p) || Number(p) < 1 || Number(p) > 65535) return null;
  return { host: h, port: Number(p) };
}
