/*
 * Draws map pictures and invents street addresses for a point, all by calculation and with no
 * outside data. A map query is parsed into a `MapRequest` or an error text, and a valid request is
 * then projected to world pixels and drawn as SVG. A geocoding query is parsed to a point, whose
 * rounded coordinates choose names from fixed lists. Both halves draw their variety from `hash`,
 * so equal requests give equal answers; changing it, or the order of its arguments, changes every
 * map and address.
 */
import { type DemoModule, escapeHtml, send, sendJson } from "./http";

export const STATIC_MAP_PATH = "/maps/api/staticmap";
export const GEOCODE_PATH = "/maps/api/geocode/json";

/**
 * Decimal degrees, with north and east positive.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

/** "lat,lng" in decimal degrees, or null when it is not a point on the Earth. */
export function parseLatLng(text: string | null): LatLng | null {
  // The whole text must match, so exponents, a bare ".5" and trailing words are refused. A missing
  // parameter becomes "", which does not match either.
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text ?? "");
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The limits themselves count as valid: "90,180" passes and "91,0" gives null.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** A small deterministic hash, so the same spot always gets the same streets and addresses. */
function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) {
    // Fractions are lost here, so callers must scale degrees up first or nearby points would all
    // hash alike.
    h ^= Math.round(p) | 0;
    // `Math.imul` keeps the product to 32 bits; a plain product could outgrow exact integers and
    // lose its low bits.
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  // The unsigned shift makes the result non-negative, so `hash(...) % n` is from 0 to n - 1 and
  // can index a list.
  return h >>> 0;
}

// ---- map image ---------------------------------------------------------------------------------

export interface MapRequest {
  center: LatLng;
  zoom: number;
  width: number;
  height: number;
  scale: number;
  markers: { color: string; label: string; at: LatLng }[];
}

const COLORS: Record<string, string> = {
  red: "#e53935",
  blue: "#1e63d6",
  green: "#2e9d48",
  purple: "#7b3fc4",
  yellow: "#f2b705",
  orange: "#f57c00",
  gray: "#757575",
  black: "#222222",
  white: "#ffffff",
};

function markerColor(value: string): string | null {
  // Names are matched in lower case as written in the table, while the hex form below takes either
  // case: "0xFF8800" becomes "#ff8800".
  if (COLORS[value]) return COLORS[value]!;
  const hex = /^0x([0-9a-f]{6})$/i.exec(value);
  return hex ? `#${hex[1]!.toLowerCase()}` : null;
}

/** Reads a map query; a text says what is wrong with it. */
export function parseMapRequest(q: URLSearchParams): MapRequest | string {
  // Checks run in a fixed order and the first failure is returned, so a caller sees one problem at
  // a time.
  const center = parseLatLng(q.get("center"));
  if (!center) return "center must be latitude,longitude";
  const zoom = Number(q.get("zoom") ?? "15");
  if (!Number.isInteger(zoom) || zoom < 0 || zoom > 21) return "zoom must be a whole number from 0 to 21";
  // At most three digits each, so "1000x10" fails here, while "700x10" gets through and is stopped
  // by the 640 limit below.
  const size = /^(\d{1,3})x(\d{1,3})$/.exec(q.get("size") ?? "");
  if (!size) return "size must be WIDTHxHEIGHT";
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > 640 || height > 640) return "size must be at most 640x640";
  const scale = Number(q.get("scale") ?? "1");
  if (scale !== 1 && scale !== 2) return "scale must be 1 or 2";
  const markers: MapRequest["markers"] = [];
  for (const marker of q.getAll("markers")) {
    // Color and label hold for the locations that follow them within one `markers` value and start
    // afresh with the next value. So "color:blue|1,2|label:A|3,4" gives two blue markers, and only
    // the second has a label.
    let color = COLORS.red!;
    let label = "";
    for (const part of marker.split("|")) {
      if (part.startsWith("color:")) {
        const c = markerColor(part.slice(6));
        if (!c) return `unknown marker color ${part.slice(6)}`;
        color = c;
      } else if (part.startsWith("label:")) label = part.slice(6).slice(0, 12);
      else if (part.startsWith("size:") || part === "") continue;
      else {
        // Any part without a known prefix is taken for a location, so an unsupported option is
        // refused as a bad one.
        const at = parseLatLng(part);
        if (!at) return `bad marker location ${part}`;
        markers.push({ color, label, at });
      }
    }
  }
  return { center, zoom, width, height, scale, markers };
}

/** Web Mercator: the spot in pixels of the whole world at a zoom. */
function project({ lat, lng }: LatLng, zoom: number): { x: number; y: number } {
  // The world is a square 256 pixels wide at zoom 0 and doubles with each step, so zoom 2 gives
  // 1024. Latitude 0, longitude 0 is then at x 512, y 512.
  const world = 256 * 2 ** zoom;
  // The projection runs to infinity at the poles, where the sine reaches 1 and the division below
  // would be by zero, so latitude is held within 85.05 degrees.
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
  };
}

function coordinateText({ lat, lng }: LatLng): string {
  const ns = lat >= 0 ? "N" : "S";
  const ew = lng >= 0 ? "E" : "W";
  return `${Math.abs(lat).toFixed(5)}° ${ns}, ${Math.abs(lng).toFixed(5)}° ${ew}`;
}

/**
 * Draws the map tile as SVG: streets and blocks laid out on a grid of the world's pixels, so that
 * neighbouring requests agree, the markers with their labels, and the centre's coordinates.
 */
export function mapSvg(r: MapRequest): string {
  const { width: w, height: h } = r;
  const c = project(r.center, r.zoom);
  // World pixels of the picture's top left corner. Subtracting `left` and `top` turns any world
  // position into a picture position, for blocks, roads and pins alike.
  const left = c.x - w / 2;
  const top = c.y - h / 2;
  const block = 48;
  const parts: string[] = [];
  // Grid indexes count from the world's corner, not the picture's, so a block keeps its index when
  // the centre moves. The grid starts one block early and runs past the far edge to leave no bare
  // margin.
  const x0 = Math.floor(left / block) - 1;
  const y0 = Math.floor(top / block) - 1;
  const cols = Math.ceil(w / block) + 2;
  const rows = Math.ceil(h / block) + 2;
  for (let i = x0; i <= x0 + cols; i++) {
    for (let j = y0; j <= y0 + rows; j++) {
      // The zoom is part of the seed, so the pattern of plots differs between zoom levels. Of the
      // ten kinds, 0 is green, 1 is blue, and 2 to 9 are the two built-up shades.
      const kind = hash(i, j, r.zoom) % 10;
      const fill = kind === 0 ? "#c8e6c0" : kind === 1 ? "#aadaff" : kind < 5 ? "#f1ece2" : "#ebe6dc";
      // The plot is 34 wide in a block of 48 and starts 5 in, which leaves room for the roads
      // drawn along the block edges.
      const bx = i * block - left + 5;
      const by = j * block - top + 5;
      parts.push(
        `<rect x="${bx.toFixed(1)}" y="${by.toFixed(1)}" width="${block - 14}" height="${block - 14}" rx="3" fill="${fill}"/>`,
      );
      if (kind >= 2) {
        // A few buildings on a built-up block.
        const n = 1 + (hash(j, i) % 3);
        // One to three buildings; `k` enters the hash so that each gets its own place on the plot.
        for (let k = 0; k < n; k++) {
          const hx = bx + 6 + (hash(i, j, k) % 24);
          const hy = by + 6 + (hash(j, i, k) % 24);
          parts.push(
            `<rect x="${hx.toFixed(1)}" y="${hy.toFixed(1)}" width="18" height="14" fill="#ddd5c7" stroke="#cfc6b6" stroke-width="0.6"/>`,
          );
        }
      }
    }
  }
  const roads: string[] = [];
  for (let i = x0; i <= x0 + cols + 1; i++) {
    const x = (i * block - left).toFixed(1);
    // Only the column index varies in the hash, so a road keeps its width along its whole length
    // and in neighbouring pictures. The constant 7 here and 9 for the rows keep the two directions
    // from sharing a pattern.
    const major = hash(i, 7) % 4 === 0;
    roads.push(`<line x1="${x}" y1="-10" x2="${x}" y2="${h + 10}" class="${major ? "major" : "minor"}"/>`);
  }
  for (let j = y0; j <= y0 + rows + 1; j++) {
    const y = (j * block - top).toFixed(1);
    const major = hash(9, j) % 4 === 0;
    roads.push(`<line x1="-10" y1="${y}" x2="${w + 10}" y2="${y}" class="${major ? "major" : "minor"}"/>`);
  }
  const pins = r.markers.map((m) => {
    // Pins use the same projection and corner as the streets. One outside the picture is still
    // written, but its position lies outside the viewBox.
    const p = project(m.at, r.zoom);
    const x = (p.x - left).toFixed(1);
    const y = (p.y - top).toFixed(1);
    const label = m.label
      ? `<g transform="translate(0 -34)"><rect x="-17" y="-11" width="34" height="15" rx="7" fill="#ffffff" stroke="${m.color}" stroke-width="1"/>` +
        `<text y="0.5" text-anchor="middle" font-size="9" font-weight="700" fill="${m.color}">${escapeHtml(m.label)}</text></g>`
      : "";
    // The pin's outline starts and ends at 0,0, so the translation puts its tip, not its middle,
    // on the spot.
    return (
      `<g class="marker" transform="translate(${x} ${y})">` +
      `<ellipse cx="0" cy="0" rx="5" ry="2" fill="#000" fill-opacity="0.25"/>` +
      `<path d="M0 0 C-3 -7 -9 -11 -9 -17 A9 9 0 1 1 9 -17 C9 -11 3 -7 0 0 Z" fill="${m.color}" stroke="#ffffff" stroke-width="1.2"/>` +
      `<circle cx="0" cy="-17" r="3.2" fill="#ffffff"/>${label}</g>`
    );
  });
  const coords = escapeHtml(coordinateText(r.center));
  // Order is depth in SVG: plots, then roads, then pins and captions. The roads are written twice,
  // first wider and darker as casing and then narrower on top, so that crossings join without an
  // outline cutting through them. Only the outer size is multiplied by the scale.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * r.scale}" height="${h * r.scale}" viewBox="0 0 ${w} ${h}" font-family="Arial, Helvetica, sans-serif">`,
    `<title>Map at ${coords}</title>`,
    `<style>.minor{stroke:#fff;stroke-width:4}.major{stroke:#fbd98a;stroke-width:6}` +
      `.casing .minor{stroke:#d8d0c2;stroke-width:5.5}.casing .major{stroke:#e0b860;stroke-width:7.5}</style>`,
    `<rect width="${w}" height="${h}" fill="#e9e4da"/>`,
    parts.join(""),
    `<g class="casing" stroke-linecap="square">${roads.join("")}</g>`,
    `<g stroke-linecap="square">${roads.join("")}</g>`,
    pins.join(""),
    `<g transform="translate(${w / 2} ${h - 9})"><rect x="-58" y="-8" width="116" height="13" rx="3" fill="#ffffff" fill-opacity="0.88"/>`,
    `<text y="1.5" text-anchor="middle" font-size="7.5" fill="#333333">${coords}</text></g>`,
    `<text x="${w - 3}" y="8" text-anchor="end" font-size="6" fill="#6b6b6b">demo map</text>`,
    `</svg>`,
  ].join("");
}

// ---- reverse geocoding ---------------------------------------------------------------------------

export type GeoLanguage = "en" | "zh-tw" | "zh-cn";

/** The language of the answer; anything the service does not speak gets English, as real services do. */
export function geoLanguage(value: string | null): GeoLanguage {
  // Case is ignored, and related tags are folded together: "zh-HK" is answered as "zh-tw" and
  // plain "zh" as "zh-cn".
  const v = (value ?? "").toLowerCase();
  if (v === "zh-tw" || v === "zh-hk" || v === "zh-hant") return "zh-tw";
  if (v === "zh-cn" || v === "zh" || v === "zh-hans") return "zh-cn";
  return "en";
}

type Names = Record<GeoLanguage, string>;

/**
 * Entries are picked by hash modulo the list's length, so adding, removing or reordering them
 * moves existing points to other streets.
 */
const STREETS: Names[] = [
  { en: "Harbour Road", "zh-tw": "海港道", "zh-cn": "海港道" },
  { en: "Maple Street", "zh-tw": "楓樹街", "zh-cn": "枫树街" },
  { en: "Station Road", "zh-tw": "車站路", "zh-cn": "车站路" },
  { en: "Garden Lane", "zh-tw": "花園里", "zh-cn": "花园里" },
  { en: "Market Street", "zh-tw": "街市街", "zh-cn": "街市街" },
  { en: "Riverside Avenue", "zh-tw": "河畔大道", "zh-cn": "河畔大道" },
  { en: "Temple Street", "zh-tw": "廟街", "zh-cn": "庙街" },
  { en: "Hill Road", "zh-tw": "山道", "zh-cn": "山道" },
];

const DISTRICTS: Names[] = [
  { en: "North Point", "zh-tw": "北角", "zh-cn": "北角" },
  { en: "Old Town", "zh-tw": "舊城區", "zh-cn": "旧城区" },
  { en: "Harbourfront", "zh-tw": "海濱區", "zh-cn": "海滨区" },
  { en: "Hillside", "zh-tw": "山邊區", "zh-cn": "山边区" },
  { en: "Market District", "zh-tw": "市集區", "zh-cn": "市集区" },
];

const CITY: Names = { en: "Demo City", "zh-tw": "示範市", "zh-cn": "示范市" };

interface GeoResult {
  formatted_address: string;
  types: string[];
  geometry: { location: LatLng; location_type: string };
  place_id: string;
}

/** Several addresses of a point, from the most to the least precise, in a language. */
export function addressesFor(at: LatLng, language: GeoLanguage): GeoResult[] {
  // Points within about ten metres share their addresses.
  const cellLat = Math.round(at.lat * 10_000);
  const cellLng = Math.round(at.lng * 10_000);
  const street = STREETS[hash(cellLat, cellLng) % STREETS.length]!;
  // Swapping the arguments gives a second, separate draw. It skips index 0, so `cross` is never
  // the first street, and that street is free to replace it below when both draws agree. The
  // junction therefore has two different streets.
  const cross = STREETS[(hash(cellLng, cellLat) % (STREETS.length - 1)) + 1]!;
  const corner = cross === street ? STREETS[0]! : cross;
  // The district comes from a coarser grid of 0.01 degree, about a kilometre in latitude, so
  // nearby addresses mostly share a district while their streets vary.
  const district = DISTRICTS[hash(Math.round(at.lat * 100), Math.round(at.lng * 100)) % DISTRICTS.length]!;
  // House numbers run from 1 to 198; the extra 3 gives a draw apart from the one that chose the
  // street.
  const number = 1 + (hash(cellLat, cellLng, 3) % 198);
  const pick = (n: Names) => n[language];
  const en = language === "en";
  const unit = language === "zh-tw" ? "號" : "号";
  const and = language === "zh-cn" ? "与" : "與";
  const [road, cornerRoad, town, city] = [pick(street), pick(corner), pick(district), pick(CITY)];
  // English names the spot first and the city last; Chinese the other way round, without commas.
  const inTown = (english: string, chinese: string) =>
    en ? `${english}, ${town}, ${city}` : `${city}${town}${chinese}`;
  const full = inTown(`${number} ${road}`, `${road}${number}${unit}`);
  const junction = inTown(`${road} & ${cornerRoad}`, `${road}${and}${cornerRoad}交界`);
  const route = inTown(road, road);
  const area = en ? `${town}, ${city}` : `${city}${town}`;
  // Built from the rounded cell and the result's rank, so it is stable for a cell and the same in
  // each language.
  const id = (k: number) => `demo-${cellLat}-${cellLng}-${k}`;
  const result = (formatted_address: string, types: string[], k: number): GeoResult => ({
    formatted_address,
    types,
    geometry: { location: at, location_type: k === 0 ? "ROOFTOP" : "APPROXIMATE" },
    place_id: id(k),
  });
  return [
    result(full, ["street_address"], 0),
    result(junction, ["intersection"], 1),
    result(route, ["route"], 2),
    result(area, ["neighborhood", "political"], 3),
    result(city, ["locality", "political"], 4),
  ];
}

/** The check-in's outside services: the map picture and the addresses of a point. */
export function mapsService(): DemoModule {
  return {
    name: "map image and reverse geocoding",
    handle(req, res, url) {
      // False leaves the response untouched, so the caller can offer the request to something
      // else.
      if (url.pathname !== STATIC_MAP_PATH && url.pathname !== GEOCODE_PATH) return false;
      // Set before the branches below, so that refusals carry it too and a page on another origin
      // can read them.
      res.setHeader("access-control-allow-origin", "*");
      if (req.method !== "GET" && req.method !== "HEAD") {
        send(res, 405, "use GET", "text/plain; charset=utf-8", { allow: "GET, HEAD" });
        return true;
      }
      if (url.pathname === STATIC_MAP_PATH) {
        const r = parseMapRequest(url.searchParams);
        // A string from the parser is the reason for refusal and becomes the body of the 400
        // answer.
        if (typeof r === "string") send(res, 400, r);
        else
          send(res, 200, mapSvg(r), "image/svg+xml; charset=utf-8", { "x-content-type-options": "nosniff" });
        return true;
      }
      const at = parseLatLng(url.searchParams.get("latlng"));
      if (!at) {
        // The refusal keeps the shape of a normal answer, with an empty `results` list beside the
        // status.
        sendJson(res, 400, {
          results: [],
          status: "INVALID_REQUEST",
          error_message: "latlng must be latitude,longitude",
        });
        return true;
      }
      sendJson(res, 200, {
        results: addressesFor(at, geoLanguage(url.searchParams.get("language"))),
        status: "OK",
      });
      return true;
    },
  };
}
