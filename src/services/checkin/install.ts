import type { AppConfig } from "../../config";
import type { Catalogue } from "../../core/catalogue";
import type { SettingsStore } from "../../core/settings-store";
import type { Say } from "../../core/texts";
import type { BackLayers } from "../../platform/back-key/layers";
import type { Geolocation } from "../../platform/geolocation/geolocation";
import type { HttpClient } from "../../platform/http/http";
import { type Lazy, lazy } from "../../platform/lazy";
import type { Log } from "../../platform/log/log";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { PageIo } from "../media/lazy-page-io";
import type { ScreenRequests } from "../media/screen-requests";
import type { CheckinScreenDeps } from "./checkin-view";

/** What a check-in reads: the fix, the map and address services, the page it answers. */
export interface CheckinSessionPorts {
  geolocation: Geolocation;
  http: HttpClient;
  config: Pick<AppConfig, "mapImageUrl" | "geocodeUrl">;
  settings: Pick<SettingsStore, "get">;
  catalogue: Pick<Catalogue, "language" | "t">;
  /** The writes into the hosted page. */
  pageIo: PageIo;
  log: Log;
  /** The request that pushed the screen: the page's id for it, if any, and the page that asked. */
  opened: Pick<ScreenRequests, "take">;
}

/** What the check-in screen reads besides a check-in's. */
export interface CheckinScreenPorts {
  screens: Pick<ScreenMoves, "top" | "pop">;
  say: Say;
  backLayers: Pick<BackLayers, "open">;
}

export type CheckinPorts = CheckinSessionPorts & CheckinScreenPorts;

/**
 * Registers the check-in screen; its code loads when it is first pushed, with the page writes
 * its calls need first. Returns that code for loading it ahead of use.
 */
export function installCheckin(registry: ScreenRegistry, ports: CheckinPorts): Pick<Lazy<unknown>, "load"> {
  const { settings, catalogue, pageIo, log } = ports;
  const deps: CheckinScreenDeps = {
    session: {
      geolocation: ports.geolocation,
      http: ports.http,
      mapImageUrl: ports.config.mapImageUrl,
      geocodeUrl: ports.config.geocodeUrl,
      sysLang: () => settings.get("sys_lang"),
      loginLanguage: () => settings.get("login_language"),
      shownLanguage: () => catalogue.language,
      geoMessage: () => catalogue.t("GEO_MESSAGE"),
      log: (line) => log.line(line),
    },
    // What a check-in writes and tells goes to the page that asked for it alone.
    opened: () => {
      const request = ports.opened.take("checkin");
      const io = pageIo.askedBy(request.from);
      return {
        openedFor: () => request.requestId,
        writePosition: (json) => io.replaceText("geo_data_upload_container", json),
        // The address comes from an outside service: it goes into the page as text, never as markup.
        writeAddress: (address) => io.replaceText("geo_file_upload_container", address),
        tell: (name, detail, file) => io.tell(name, detail, file),
      };
    },
    screens: ports.screens,
    say: ports.say,
    openBackLayer: (back) => ports.backLayers.open(back),
  };
  const code = lazy(
    "check-in screen",
    async () => (await Promise.all([import("./checkin-view"), pageIo.ready()]))[0].TxCheckin,
    log,
  );
  registry.screen("checkin", "tx-checkin", code.load, (el) => {
    el.deps = deps;
  });
  return code;
}
