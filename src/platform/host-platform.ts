// One bundle for both homes: inside the Android app Capacitor's bridge is there; in a desktop
// browser the companion served the page.
import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "./capacitor/index.ts";
import { createDesktopPlatform } from "./desktop/index.ts";
import type { Platform } from "./platform.ts";

export function createHostPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createDesktopPlatform();
}
