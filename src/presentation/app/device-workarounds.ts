// Some phone brands hold the display at a low refresh rate unless the app asks for the highest.
import type { Platform } from "../../platform/platform";
import { Logger } from "../../utils/logger";

const log = Logger.named("DeviceWorkarounds");

const brandKeys = ["ro.product.brand", "ro.product.system.brand", "ro.product.system_ext.brand", "ro.product.vendor.brand"];
const oppoBrands = new Set(["oppo", "oplus", "oneplus", "realme"]);

/** Parses "getprop" output: lines "[key]: [value]"; empty values are skipped, later keys win. */
export function parseProps(output: string): Map<string, string> {
  const props = new Map<string, string>();
  for (const line of output.split("\n")) {
    if (!line.startsWith("[") || !line.endsWith("]")) continue;
    const pieces = line.replace(/(^\[|\]$)/g, "").split("]: [");
    const key = pieces[0];
    const value = pieces[pieces.length - 1];
    if (value !== "") props.set(key, value);
  }
  return props;
}

export function isOppo(props: ReadonlyMap<string, string>): boolean {
  return brandKeys.some((key) => {
    const value = props.get(key);
    return value !== undefined && oppoBrands.has(value.toLowerCase());
  });
}

export const DeviceWorkarounds = {
  async buildProps(platform: Platform): Promise<Map<string, string>> {
    try {
      return parseProps(await platform.system.getprop());
    } catch (error) {
      log.e("Cannot read the device properties", error);
      return new Map();
    }
  },

  /** Hosts that cannot choose a refresh rate (the desktop) make the last call a no-op. */
  async apply(platform: Platform): Promise<void> {
    const props = await DeviceWorkarounds.buildProps(platform);
    if (!isOppo(props)) return;
    log.i("Forcing highest refresh rate on OPPO Devices");
    await platform.system.setHighRefreshRate();
  },
};
