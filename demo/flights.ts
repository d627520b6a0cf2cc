/*
 * Answers for a fixed board of departures in three forms: a keyed JSON table, an SVG logo for an
 * airline and a tracker page for a flight number. All of them draw on the two constant tables, and
 * a flight is tied to its airline by the letters before the blank in its number. The handler tries
 * its addresses in turn and returns false for those it does not know. A refused method gets its
 * 405 directly at the data address and as a thrown error at the others.
 */
import { type DemoModule, escapeHtml, methodNotAllowed, send, sendJson } from "./http";

/**
 * Matched as a whole path, while the logos lie below it at /logo/ and have a check of their own.
 */
export const FLIGHT_DATA_PATH = "/api/flights";
export const TRACKER_PREFIX = "/tracker/";

/** The key the app is built with unless TARVEX_FLIGHT_API_KEY says otherwise (the same default). */
export const DEFAULT_FLIGHT_API_KEY = "demoFlightKey0000000000000000001";

/**
 * The code and colour go into the SVG unescaped, so they must stay plain text without markup
 * characters. The code must also be two capital letters, or the logo address will not match it.
 */
interface Airline {
  code: string;
  name: string;
  colour: string;
}

/**
 * Each key equals its entry's code and the start of that airline's flight numbers; flights and
 * logos are both looked up by it.
 */
const AIRLINES: Record<string, Airline> = {
  JD: { code: "JD", name: "翡翠航空 Jade Air", colour: "#0f9d58" },
  HB: { code: "HB", name: "海灣航空 Harbour Air", colour: "#1565c0" },
  SN: { code: "SN", name: "晨星航空 Sunrise Airways", colour: "#ef6c00" },
  PL: { code: "PL", name: "珍珠航空 Pearl Wings", colour: "#ad1457" },
  KT: { code: "KT", name: "風箏航空 Kite Airlines", colour: "#6a1b9a" },
};

/** One departure, and the code-share numbers listed under it with the time and place left empty. */
interface Departure {
  time: string;
  /**
   * Airline code, one blank, then the digits. The part before the blank is the key into AIRLINES.
   */
  number: string;
  /**
   * The Chinese name comes first and has no blank in it, since the tracker's map labels the end
   * point with the text before the first blank: "東京（成田） Tokyo Narita" gives 東京（成田）.
   */
  to: string;
  /**
   * The tracker places its dot by how this text begins, so changed wording can move the dot. It
   * may be empty, which the tracker page shows as no information.
   */
  status: string;
  gate: string;
  shares?: string[];
}

/**
 * The order here is the order of the records sent. Every number, shares included, needs its
 * airline in AIRLINES; with an unknown code flightTable would throw on reading the airline's name.
 */
const DEPARTURES: Departure[] = [
  {
    time: "08:05",
    number: "JD 101",
    to: "東京（成田） Tokyo Narita",
    status: "已起飛 Departed",
    gate: "閘口 23 · 客運大樓 1",
    shares: ["HB 5101"],
  },
  {
    time: "08:20",
    number: "HB 610",
    to: "台北（桃園） Taipei Taoyuan",
    status: "已起飛 Departed",
    gate: "閘口 41 · 客運大樓 1",
  },
  {
    time: "08:40",
    number: "SN 872",
    to: "新加坡 Singapore",
    status: "登機中 Boarding",
    gate: "閘口 15 · 客運大樓 1",
    shares: ["PL 3872", "KT 9012"],
  },
  {
    time: "09:10",
    number: "PL 303",
    to: "首爾（仁川） Seoul Incheon",
    status: "準時 On time",
    gate: "閘口 60 · 中場客運廊",
  },
  {
    time: "09:25",
    number: "KT 88",
    to: "曼谷 Bangkok",
    status: "延誤 Delayed",
    gate: "閘口 8 · 客運大樓 1",
    shares: ["JD 7788"],
  },
  {
    time: "09:50",
    number: "JD 115",
    to: "大阪（關西） Osaka Kansai",
    status: "準時 On time",
    gate: "閘口 27 · 客運大樓 1",
  },
  { time: "10:15", number: "HB 622", to: "馬尼拉 Manila", status: "", gate: "閘口待定 Gate to be announced" },
  {
    time: "10:30",
    number: "SN 890",
    to: "悉尼 Sydney",
    status: "準時 On time",
    gate: "閘口 70 · 中場客運廊",
    shares: ["HB 5890"],
  },
  {
    time: "11:00",
    number: "PL 317",
    to: "上海（浦東） Shanghai Pudong",
    status: "取消 Cancelled",
    gate: "請聯絡航空公司 Contact the airline",
  },
  {
    time: "11:20",
    number: "KT 102",
    to: "倫敦（希斯路） London Heathrow",
    status: "準時 On time",
    gate: "閘口 62 · 中場客運廊",
  },
];

/**
 * The fields are told apart by number alone: time, flight number, destination, status, airline,
 * airline with gate, and logo. Time and destination are empty strings in a code-share's record.
 */
export interface FlightRecord {
  property1: string;
  property2: string;
  property3: string;
  property4: string;
  property5: string;
  property6: string;
  property7: { src: string; alt: string };
}

/** The service's table: one record per flight number, code-shares right after their flight. */
export function flightTable(origin: string): FlightRecord[] {
  // `first` is true for the flight's own number only. Status and gate are repeated for
  // code-shares, but the airline is that of the number passed in, not of the flight it belongs to.
  const rec = (d: Departure, number: string, first: boolean): FlightRecord => {
    const airline = AIRLINES[number.split(" ")[0]!]!;
    return {
      property1: first ? d.time : "",
      property2: number,
      property3: first ? d.to : "",
      property4: d.status,
      property5: airline.name,
      property6: `${airline.name} · ${d.gate}`,
      property7: { src: `${origin}${FLIGHT_DATA_PATH}/logo/${airline.code}.svg`, alt: airline.name },
    };
  };
  // JD 101 with its share HB 5101 becomes two records: the first with 08:05 and Tokyo, the second
  // with both left empty and Harbour Air as its airline.
  return DEPARTURES.flatMap((d) => [
    rec(d, d.number, true),
    ...(d.shares ?? []).map((n) => rec(d, n, false)),
  ]);
}

/** The flight and departure for a number written with or without its blank. */
export function findFlight(
  number: string,
): { departure: Departure; number: string; airline: Airline } | undefined {
  // Blanks are dropped on both sides but only the wanted number is put in capitals, as the table's
  // already are: "jd 101" becomes "JD101" and matches "JD 101".
  const wanted = number.replace(/\s+/g, "").toUpperCase();
  for (const d of DEPARTURES) {
    for (const n of [d.number, ...(d.shares ?? [])]) {
      // Returns the number as the table writes it, not as it was asked for. For a code-share the
      // airline is the one that number names, with the departure of the flight it is listed under.
      if (n.replace(/\s+/g, "") === wanted)
        return { departure: d, number: n, airline: AIRLINES[n.split(" ")[0]!]! };
    }
  }
  return undefined;
}

export function logoSvg(a: Airline): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="46" fill="${a.colour}"/>
<path d="M20 56 L76 30 L80 36 L54 54 L60 74 L53 76 L44 58 L28 64 Z" fill="#fff" opacity=".9"/>
<text x="48" y="30" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="18" fill="#fff">${a.code}</text>
</svg>`;
}

function trackerPage(found: NonNullable<ReturnType<typeof findFlight>>): string {
  const { departure: d, number, airline } = found;
  // How far along the route the dot stands, from 0 to 1: past the middle once departed, at the
  // start when cancelled, and just off it for any other status, an empty one included.
  const progress = d.status.startsWith("已起飛") ? 0.55 : d.status.startsWith("取消") ? 0 : 0.05;
  // The drawn route runs from x = 40 to x = 320, hence the 280: departed gives 40 + 0.55 × 280 =
  // 194, waiting gives 54. The dot's height follows a sine that rises 45, the same as the arc's
  // top, so these numbers must change along with the path.
  const x = 40 + progress * 280;
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(number)} · 航班追蹤</title>
<style>
body{margin:0;font-family:system-ui,"Noto Sans CJK TC",sans-serif;background:#0d1b2a;color:#e0e1dd}
header{padding:16px 20px;background:#1b263b;display:flex;align-items:center;gap:12px}
header img{width:44px;height:44px}
h1{margin:0;font-size:22px} .sub{color:#9fb3c8;font-size:14px}
main{padding:16px 20px} .card{background:#1b263b;border-radius:12px;padding:16px;margin-bottom:14px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0} dt{color:#9fb3c8} dd{margin:0}
.status{display:inline-block;padding:4px 10px;border-radius:999px;background:#415a77;font-weight:700}
svg{width:100%;height:auto}
</style></head>
<body><header><img src="${FLIGHT_DATA_PATH}/logo/${airline.code}.svg" alt=""><div><h1 id="flight-number">${escapeHtml(number)}</h1>
<div class="sub">${escapeHtml(airline.name)}</div></div></header>
<main><div class="card"><svg viewBox="0 0 360 120" role="img" aria-label="航線">
<path d="M40 90 Q180 0 320 90" fill="none" stroke="#778da9" stroke-width="3" stroke-dasharray="6 6"/>
<circle cx="40" cy="90" r="7" fill="#e0e1dd"/><circle cx="320" cy="90" r="7" fill="#e0e1dd"/>
<text x="40" y="114" text-anchor="middle" fill="#9fb3c8" font-size="12">香港 HKG</text>
<text x="320" y="114" text-anchor="middle" fill="#9fb3c8" font-size="12">${escapeHtml(d.to.split(" ")[0]!)}</text>
<circle cx="${x}" cy="${90 - Math.sin(progress * Math.PI) * 45}" r="9" fill="${airline.colour}"/></svg></div>
<div class="card"><dl>
<dt>目的地</dt><dd>${escapeHtml(d.to)}</dd>
<dt>預定起飛</dt><dd>${escapeHtml(d.time)}</dd>
<dt>狀態</dt><dd><span class="status">${escapeHtml(d.status || "未有資料 No information")}</span></dd>
<dt>閘口</dt><dd>${escapeHtml(d.gate)}</dd>
</dl></div></main></body></html>`;
}

/** The key the service takes: the one the app is built with. */
export function flightApiKey(): string {
  // With || rather than ??, a variable set to an empty string also falls back to the default.
  return process.env.TARVEX_FLIGHT_API_KEY || DEFAULT_FLIGHT_API_KEY;
}

/**
 * The flight data service (keyed) and the flight tracker's pages; the pictures its table names lie
 * at `origin`, this service's own, never at what a request's Host header claims.
 */
export function flightServices(origin: string, apiKey = flightApiKey()): DemoModule {
  return {
    name: "flight data and tracker",
    handle(req, res, url) {
      const path = url.pathname;
      if (path === FLIGHT_DATA_PATH) {
        if (req.method !== "GET") {
          send(res, 405, "use GET", undefined, { allow: "GET" });
          return true;
        }
        // Set before the key is checked, so that a page of another origin can read the 401 as well
        // as the table.
        res.setHeader("access-control-allow-origin", "*");
        // A missing key reads as null, which differs from any string and so is refused like a
        // wrong one.
        if (url.searchParams.get("apikey") !== apiKey) {
          sendJson(res, 401, { error: "invalid or missing apikey" });
          return true;
        }
        // Changes only the `thisversionrun` field of the reply; the records are the same either
        // way.
        const modify = url.searchParams.get("kimmodify") === "1";
        sendJson(res, 200, {
          name: "departures",
          count: DEPARTURES.length,
          lastrunstatus: "success",
          thisversionrun: modify ? "modified" : "raw",
          results: { collection1: flightTable(origin) },
        });
        return true;
      }
      const logo = /^\/api\/flights\/logo\/([A-Z]{2})\.svg$/.exec(path);
      if (logo) {
        const airline = AIRLINES[logo[1]!];
        // Two capitals that name no airline, such as ZZ, are left unanswered here rather than
        // refused.
        if (!airline) return false;
        if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed("GET, HEAD");
        send(res, 200, logoSvg(airline), "image/svg+xml");
        return true;
      }
      if (path.startsWith(`${TRACKER_PREFIX}live/flight/`)) {
        if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed("GET, HEAD");
        let number: string;
        try {
          // Decoded so that "JD%20101" is looked up as "JD 101".
          number = decodeURIComponent(path.slice(`${TRACKER_PREFIX}live/flight/`.length));
        } catch {
          // A malformed escape such as "%zz" makes decodeURIComponent throw. The empty number
          // matches no flight, so the request ends in the 404 page below.
          number = "";
        }
        const found = findFlight(number);
        if (!found) {
          // The page repeats a number taken from the address, so it has to be escaped before it
          // goes into the markup.
          send(
            res,
            404,
            `<!doctype html><meta charset="utf-8"><title>找不到航班</title><p>找不到航班 ${escapeHtml(number)}</p>`,
            "text/html; charset=utf-8",
          );
          return true;
        }
        send(res, 200, trackerPage(found), "text/html; charset=utf-8");
        return true;
      }
      return false;
    },
  };
}
