import type { AppConfig } from "../config";
import type { BrowserWindow } from "../platform/browser-window/browser-window";
import type { HttpClient } from "../platform/http/http";

/** One row of the flight data service's table; missing or odd fields read as empty text. */
export interface FlightRecord {
  /** Shown in front of the flight number. */
  property1: string;
  /** The flight number. */
  property2: string;
  /** The location line. */
  property3: string;
  /** The group key and the first line of the description. */
  property4: string;
  /** The second line of the description. */
  property6: string;
  /** A small picture. */
  property7: { src: string };
}

/** The reply's `results` object as the lists read it. */
export interface FlightResults {
  collection1: FlightRecord[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

function record(raw: Record<string, unknown>): FlightRecord {
  const pic = raw.property7;
  return {
    property1: text(raw.property1),
    property2: text(raw.property2),
    property3: text(raw.property3),
    property4: text(raw.property4),
    property6: text(raw.property6),
    property7: { src: typeof pic === "object" && pic !== null ? text((pic as { src?: unknown }).src) : "" },
  };
}

/** Reads the service's reply; undefined when it holds no `results.collection1` list. */
export function parseFlightReply(body: string): FlightResults | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const results = (parsed as { results?: unknown } | null)?.results;
  const list = (results as { collection1?: unknown } | null | undefined)?.collection1;
  if (!Array.isArray(list)) return undefined;
  return {
    collection1: list
      .filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null && !Array.isArray(r))
      .map(record),
  };
}

/** The first record of each distinct non-empty `property4`, in order of first occurrence. */
export function flightGroups(records: readonly FlightRecord[]): FlightRecord[] {
  const seen = new Set<string>();
  const groups: FlightRecord[] = [];
  for (const r of records) {
    if (r.property4 === "" || seen.has(r.property4)) continue;
    seen.add(r.property4);
    groups.push(r);
  }
  return groups;
}

/** A field, or when it is empty the same field of the record just before; one record back only. */
export function lookBack(
  records: readonly FlightRecord[],
  i: number,
  field: "property1" | "property3",
): string {
  const own = records[i]?.[field] ?? "";
  return own !== "" || i === 0 ? own : (records[i - 1]?.[field] ?? "");
}

/** The flight numbers of every record in a group, in reply order, separated by blanks. */
export function groupNumbers(records: readonly FlightRecord[], key: string): string {
  return records
    .filter((r) => r.property4 === key)
    .map((r) => r.property2)
    .join(" ");
}

/** The tracker page of a flight: the number loses its first blank only. */
export function trackerAddress(trackerBase: string, flightNumber: string): string {
  // The number comes from an outside service, so it stays one path segment whatever it holds.
  return `${trackerBase}live/flight/${encodeURIComponent(flightNumber.replace(" ", ""))}`;
}

/** The flight data service's address with its key and option. */
export function flightDataAddress(config: Pick<AppConfig, "flightDataUrl" | "flightApiKey">): string {
  const url = new URL(config.flightDataUrl);
  url.searchParams.set("apikey", config.flightApiKey);
  url.searchParams.set("kimmodify", "1");
  return url.href;
}

export interface FlightState {
  results?: FlightResults;
  groups: FlightRecord[];
}

export interface FlightDeps {
  http: HttpClient;
  browserWindow: BrowserWindow;
  config: Pick<AppConfig, "flightDataUrl" | "flightApiKey" | "flightTrackerUrl">;
}

/**
 * The flight screen's controller: fetches the table once, right away, and hands the reply's
 * `results` and the flight groups to `show`. A failed or unusable reply leaves the lists empty.
 */
export function flightController(deps: FlightDeps, show: (state: FlightState) => void) {
  let state: FlightState = { groups: [] };
  let address: string | undefined;
  try {
    address = flightDataAddress(deps.config);
  } catch {
    address = undefined;
  }
  if (address !== undefined) {
    deps.http.get(address).then(
      ({ status, text: body }) => {
        const results = status >= 200 && status < 300 ? parseFlightReply(body) : undefined;
        if (!results) return;
        state = { results, groups: flightGroups(results.collection1) };
        show(state);
      },
      () => undefined,
    );
  }
  return {
    state: () => state,
    /** A flight row's tap: the tracker page for the flight, in the in-app browser window. */
    flight_detail(r: FlightRecord): void {
      deps.browserWindow.open(trackerAddress(deps.config.flightTrackerUrl, r.property2));
    },
  };
}

export type FlightControllerHandle = ReturnType<typeof flightController>;
