import puppeteer, { type Browser } from "puppeteer-core";

/**
 * Preferences that keep Firefox off the network, on top of the ones puppeteer writes into every
 * profile it makes (no updates, telemetry, safe browsing or add-on checks). Remote settings take
 * the stand-in server Firefox's own test harnesses use, which makes them skip every download; a
 * release build honours it only with non-local connections turned off (below).
 */
const offlinePreferences = {
  "services.settings.server": "data:,#remote-settings-dummy/v1",
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "browser.region.network.url": "",
  "extensions.blocklist.enabled": false,
  "toolkit.telemetry.enabled": false,
};

/**
 * Debian's Firefox ESR (`FIREFOX_PATH` for another), headless, driven by puppeteer over WebDriver
 * BiDi, on a fresh profile of its own that is removed when the browser closes.
 */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr",
    headless: true,
    extraPrefsFirefox: offlinePreferences,
    // Firefox refuses connections to any host but this one's, as under its own test harnesses.
    env: { ...process.env, MOZ_DISABLE_NONLOCAL_CONNECTIONS: "1" },
  });
}
