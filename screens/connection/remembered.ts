// What the connection screen remembers between visits: the Wi-Fi adapter's address and the USB baud
// rate. Stored values are checked when read; anything unreadable falls back to the defaults.
import { DEFAULT_WIFI_ADAPTER } from '../../obd/transports/address';
import { storage } from '../../platform/storage';
import type { WifiAddress } from '../../platform/adapterLinkTypes';

const WIFI_KEY = 'link.wifi';
const BAUD_KEY = 'link.baud';

export async function loadWifiAddress(): Promise<WifiAddress> {
  try {
    const raw = await storage.getItem(WIFI_KEY);
    const value = raw === null ? null : (JSON.parse(raw) as Partial<WifiAddress>);
    if (value && typeof value.host === 'string' && value.host !== '' && Number.isInteger(value.port) && value.port! > 0 && value.port! < 65536) {
      return { host: value.host, port: value.port! };
    }
  } catch {
    // An unreadable value is no value.
  }
  return { ...DEFAULT_WIFI_ADAPTER };
}

export async function saveWifiAddress(address: WifiAddress): Promise<void> {
  await storage.setItem(WIFI_KEY, JSON.stringify(address)).catch(() => undefined);
}

export async function loadBaud(allowed: readonly number[], fallback: number): Promise<number> {
  try {
    const value = Number(await storage.getItem(BAUD_KEY));
    return allowed.includes(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export async function saveBaud(baud: number): Promise<void> {
  await storage.setItem(BAUD_KEY, String(baud)).catch(() => undefined);
}
