/*
 * Tests the flight table's pure helpers (look-back, grouping, tracker address, reply parsing) on
 * small literal tables, then drives the controller with a fake HTTP client and a fake browser
 * window. `rows` builds the records for both halves, so a value's place between the bars decides
 * which property it fills. The controller sends its request as soon as it is created, so each
 * controller test sets up the fake's reply first and only then creates it.
 */
import { describe, expect, it } from "vitest";
import { FakeBrowserWindow } from "../platform/browser-window/fake";
import { PlatformError } from "../platform/errors";
import { FakeHttpClient } from "../platform/http/fake";
import {
  type FlightRecord,
  type FlightState,
  flightController,
  flightGroups,
  groupNumbers,
  lookBack,
  parseFlightReply,
  trackerAddress,
} from "./flights";

/** Records from "p1|p2|p3|p4" shorthands. */
const rows = (...shorthands: string[]): FlightRecord[] =>
  shorthands.map((s) => {
    // A shorthand with too few bars leaves the last names undefined, and the defaults turn those
    // into empty text. "|2||g" gives property2 "2", property4 "g" and the picture "2.png".
    const [property1 = "", property2 = "", property3 = "", property4 = ""] = s.split("|");
    return {
      property1,
      property2,
      property3,
      property4,
      property6: "",
      property7: { src: `${property2}.png` },
    };
  });

// Look-back reads the neighbour's raw field, not what that neighbour displays. In the third case
// record 2 is empty and so is record 1, so the result is empty although record 0 holds "A".
describe("flight list look-back", () => {
  it.each([
    ["own value first", ["A|1|x|g"], 0, "A", "x"],
    ["empty after a full record takes the record before", ["A|1|x|g", "|2||g"], 1, "A", "x"],
    ["two empty in a row: the third shows nothing", ["A|1|x|g", "|2||g", "|3||g"], 2, "", ""],
    ["the first record has nothing to look back to", ["|1||g"], 0, "", ""],
    ["fields look back on their own", ["A|1||g", "|2|y|g"], 1, "A", "y"],
  ])("%s", (_name, shorthands, i, name, place) => {
    const records = rows(...shorthands);
    expect(lookBack(records, i, "property1")).toBe(name);
    expect(lookBack(records, i, "property3")).toBe(place);
  });
});

describe("flight groups", () => {
  it.each([
    ["first record of each key, in first-seen order", ["A|1|x|late", "B|2|x|ok", "C|3|x|late"], ["1", "2"]],
    ["records with an empty key start no group", ["A|1|x|", "B|2|x|ok", "C|3|x|"], ["2"]],
    ["nothing in, nothing out", [], []],
  ])("%s", (_name, shorthands, firsts) => {
    expect(flightGroups(rows(...shorthands)).map((g) => g.property2)).toEqual(firsts);
  });

  // Record "4" has an empty key, so it appears in neither list.
  it("lists every flight number of a group in reply order", () => {
    const records = rows("A|CX 1|x|late", "B|JL 2|x|ok", "C|BR 3|x|late", "D|4|x|");
    expect(groupNumbers(records, "late")).toBe("CX 1 BR 3");
    expect(groupNumbers(records, "ok")).toBe("JL 2");
  });
});

// A text pattern in `replace` removes one match only, so the second blank of "CX  888" survives
// and is encoded as %20. In the last case the slash and question mark are encoded too, which keeps
// the number inside one path segment.
describe("tracker address", () => {
  it.each([
    ["CX 888", "https://t.example/live/flight/CX888"],
    ["CX  888", "https://t.example/live/flight/CX%20888"],
    ["BR 1 2", "https://t.example/live/flight/BR1%202"],
    ["JL7062", "https://t.example/live/flight/JL7062"],
    ["../x?y", "https://t.example/live/flight/..%2Fx%3Fy"],
  ])("%s -> %s", (n, url) => {
    expect(trackerAddress("https://t.example/", n)).toBe(url);
  });
});

// Each body stops the parser one step further on: the parse itself, the missing member, the null
// member, and a `collection1` that is an object but no array.
describe("flight reply", () => {
  it.each([
    ["not JSON", "<html>"],
    ["no results", "{}"],
    ["null results", '{"results": null}'],
    ["no list", '{"results": {"collection1": {}}}'],
  ])("%s leaves the lists empty", (_n, body) => {
    expect(parseFlightReply(body)).toBeUndefined();
  });

  // The number 7 becomes "7", null becomes empty text, and a `property7` that is bare text has no
  // `src` to read. "junk" and null are dropped before the mapping, so one record remains.
  it("reads odd fields as empty text and skips entries that are no records", () => {
    const r = parseFlightReply(
      JSON.stringify({
        results: { collection1: [{ property1: 7, property2: null, property7: "x.png" }, "junk", null] },
      }),
    );
    expect(r?.collection1).toEqual([
      { property1: "7", property2: "", property3: "", property4: "", property6: "", property7: { src: "" } },
    ]);
  });
});

describe("flightController", () => {
  const config = {
    flightDataUrl: "https://f.example/api?x=1",
    flightApiKey: "K".repeat(32),
    flightTrackerUrl: "https://t.example/",
  };

  // The promise's resolver is passed as `show`, so the wait ends at the first state shown. The
  // address keeps its own x=1 and gains the two parameters after it. Both records share "On time",
  // so only the first one stands for the group.
  it("fetches once with the key and option, then shows the reply and its groups", async () => {
    const reply = { results: { collection1: rows("10:05|CX 1|Tokyo|On time", "|JL 2||On time") } };
    const http = new FakeHttpClient(() => ({ status: 200, text: JSON.stringify(reply) }));
    const win = new FakeBrowserWindow();
    const shown = await new Promise<FlightState>((ok) =>
      flightController({ http, browserWindow: win, config }, ok),
    );
    expect(http.requests.map((r) => r.url)).toEqual([
      `https://f.example/api?x=1&apikey=${"K".repeat(32)}&kimmodify=1`,
    ]);
    expect(shown.results?.collection1).toHaveLength(2);
    expect(shown.groups.map((g) => g.property2)).toEqual(["CX 1"]);
  });

  // The 401 reply carries a body that would parse, so this case passes only if the status is
  // checked as well as the body.
  it.each([
    ["a failed request", () => new PlatformError("network", "down")],
    ["an error status", () => ({ status: 401, text: '{"results": {"collection1": []}}' })],
  ])("shows nothing after %s", async (_n, route) => {
    const http = new FakeHttpClient(route);
    let shown = false;
    const c = flightController(
      { http, browserWindow: new FakeBrowserWindow(), config },
      () => (shown = true),
    );
    // Reply handlers run after the current code, so without this wait the checks would pass before
    // any reply had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toBe(false);
    expect(c.state()).toEqual({ groups: [] });
  });

  // The tap comes before any reply is handled: opening the tracker needs only the record's
  // property2 and the configured base address.
  it("opens the tracker page of a tapped flight in the browser window", () => {
    const win = new FakeBrowserWindow();
    const http = new FakeHttpClient(() => ({ status: 200, text: "{}" }));
    flightController({ http, browserWindow: win, config }, () => undefined).flight_detail(
      rows("|CX 888||")[0]!,
    );
    expect(win.opened).toEqual(["https://t.example/live/flight/CX888"]);
  });
});
