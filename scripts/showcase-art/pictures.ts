/**
 * The showcase's pictures, drawn as SVG. `render.ts` turns them into the PNG and JPEG files under
 * public/img; they are not part of the app's code.
 */

export interface Picture {
  /**
   * Name with its extension, which tells the format: the covers are named .png and the card scenes
   * .jpg.
   */
  file: string;
  /**
   * Width and height repeat the size that the svg text was drawn at, so a change to one has to be
   * made in both places.
   */
  width: number;
  height: number;
  svg: string;
}

/**
 * A ready-made attribute for text elements. The family names sit in single quotes because the
 * attribute itself uses double ones. The CJK face comes first, as the covers mix Chinese and Latin
 * text.
 */
const FONT = `font-family="'Noto Sans CJK TC','Noto Sans',sans-serif"`;

/**
 * The viewBox equals the pixel size, so one unit in a body is one pixel of the picture. The body
 * goes in unescaped: a title holding & or < would have to be escaped before it gets here.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Runs straight down, from top colour to bottom colour, over whatever shape it fills. The id must
 * be unique within one picture; room, tile and header can all use "bg" because each picture calls
 * just one of them.
 */
function grad(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
}

/** A soft background: a gradient with a floor band and a few light circles. */
function room(w: number, h: number, top: string, bottom: string, floor: string): string {
  // Has to come first in a scene, since SVG paints in document order and this rectangle covers
  // everything before it. Sizes are shares of w and h: at 800 by 360 the floor starts at 259.2 and
  // its height of 100.8 takes it exactly to the bottom edge.
  return `${grad("bg", top, bottom)}<rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="${w * 0.12}" cy="${h * 0.2}" r="${h * 0.28}" fill="#fff" opacity=".12"/>
  <circle cx="${w * 0.9}" cy="${h * 0.1}" r="${h * 0.22}" fill="#fff" opacity=".1"/>
  <rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="${floor}"/>`;
}

/**
 * Places an object with its origin at x, y. The scale is applied before the move, so it shrinks
 * the drawing and not the offset: with g(600, 240, 0.9, …) the object's point (10, 0) lands at
 * (609, 240). Stroke widths scale along with the shape.
 */
const g = (x: number, y: number, s: number, body: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`;

// Objects, each drawn around its own origin at about 100 units tall.
const burger = `
  <path d="M-60 -10 Q-60 -70 0 -70 Q60 -70 60 -10 Z" fill="#e8a33d"/>
  <circle cx="-25" cy="-45" r="3" fill="#fff4d6"/><circle cx="5" cy="-55" r="3" fill="#fff4d6"/><circle cx="28" cy="-40" r="3" fill="#fff4d6"/>
  <rect x="-66" y="-12" width="132" height="12" rx="6" fill="#6abf4b"/>
  <rect x="-62" y="0" width="124" height="10" rx="3" fill="#f4c430"/>
  <rect x="-64" y="10" width="128" height="18" rx="9" fill="#7a3b1d"/>
  <path d="M-60 28 H60 Q60 50 40 50 H-40 Q-60 50 -60 28 Z" fill="#e8a33d"/>`;
/**
 * The sticks' tops step through -70, -62 and -54 twice. All are 60 long, so their lower ends are
 * uneven too; the red carton is drawn after them, from -20 down, and hides those ends.
 */
const fries = `
  <g fill="#f7c948">${[-30, -18, -6, 6, 18, 30].map((x, i) => `<rect x="${x - 5}" y="${-70 + (i % 3) * 8}" width="10" height="60" rx="3"/>`).join("")}</g>
  <path d="M-40 -20 H40 L30 50 H-30 Z" fill="#d62828"/>
  <path d="M-14 10 a14 14 0 0 0 28 0" fill="none" stroke="#f7c948" stroke-width="6"/>`;
/**
 * The straw is drawn first so that the cup and lid cover its lower end. Its rotation is about the
 * object's origin, not its own middle, which tilts it and also shifts it to the right.
 */
const drink = `
  <rect x="4" y="-95" width="6" height="40" fill="#fff" transform="rotate(12)"/>
  <path d="M-30 -60 H30 L22 50 H-22 Z" fill="#fff"/><path d="M-28 -35 H28 L24 20 H-24 Z" fill="#d62828"/>
  <rect x="-34" y="-66" width="68" height="10" rx="4" fill="#eee"/>`;
const tv = `
  <rect x="-90" y="-70" width="180" height="120" rx="12" fill="#2b2d42"/>
  <rect x="-80" y="-60" width="160" height="100" rx="6" fill="#8ecae6"/>
  <path d="M-12 -28 L22 -10 L-12 8 Z" fill="#fff"/>
  <rect x="-30" y="50" width="60" height="8" fill="#2b2d42"/><rect x="-50" y="58" width="100" height="8" rx="4" fill="#2b2d42"/>`;
/**
 * The cap colour is used twice, for the cap and for the upper bar on the label. With a white cap,
 * as in case1_sample1's neighbour case1_sample3, that bar all but merges into the white label.
 */
const bottle = (body: string, cap: string) => `
  <rect x="-14" y="-100" width="28" height="22" rx="4" fill="${cap}"/>
  <path d="M-10 -80 H10 V-70 Q34 -62 34 -36 V40 Q34 50 24 50 H-24 Q-34 50 -34 40 V-36 Q-34 -62 -10 -70 Z" fill="${body}"/>
  <rect x="-26" y="-20" width="52" height="40" rx="6" fill="#fff" opacity=".85"/>
  <rect x="-18" y="-10" width="36" height="6" rx="3" fill="${cap}"/><rect x="-14" y="2" width="28" height="4" rx="2" fill="#bbb"/>`;
/**
 * The lid reaches down to -18 while the body starts at -20; the two units of overlap keep the
 * background from showing between them.
 */
const jar = (body: string, lid: string) => `
  <rect x="-44" y="-40" width="88" height="22" rx="6" fill="${lid}"/>
  <rect x="-48" y="-20" width="96" height="70" rx="14" fill="${body}"/>
  <rect x="-30" y="0" width="60" height="24" rx="5" fill="#fff" opacity=".8"/>`;
/**
 * Bulb, collar and flask are stacked from top to bottom, the collar overlapping the bulb by two
 * units. The flask is slightly see-through, so its shade depends a little on the scene behind it.
 */
const dropper = (body: string) => `
  <ellipse cx="0" cy="-98" rx="10" ry="14" fill="#333"/><rect x="-12" y="-86" width="24" height="16" rx="3" fill="#c9a227"/>
  <rect x="-24" y="-70" width="48" height="120" rx="10" fill="${body}" opacity=".9"/>
  <rect x="-16" y="-20" width="32" height="30" rx="4" fill="#fff" opacity=".8"/>`;
/**
 * Unlike the centred objects, this one grows from its origin up and to the right, with the tip at
 * (70, -30). Placed by g(170, 210, 1, …) it therefore reaches to about (240, 180).
 */
const leaf = (c: string) =>
  `<path d="M0 0 Q30 -40 70 -30 Q50 10 0 0 Z" fill="${c}"/><path d="M0 0 Q35 -22 66 -28" stroke="#fff" stroke-width="2" fill="none" opacity=".6"/>`;
/**
 * Painted from back to front: backrest, arms, seat, feet, then the yellow cushion, which has to
 * stay last to lie on the backrest. It is 280 units wide, so at x 400 and scale 1 it covers 260 to
 * 540.
 */
const sofa = `
  <rect x="-120" y="-50" width="240" height="60" rx="18" fill="#2a9d8f"/>
  <rect x="-140" y="-20" width="40" height="70" rx="14" fill="#21867a"/><rect x="100" y="-20" width="40" height="70" rx="14" fill="#21867a"/>
  <rect x="-104" y="0" width="208" height="40" rx="10" fill="#34b3a3"/>
  <rect x="-120" y="50" width="10" height="22" fill="#6d4c41"/><rect x="110" y="50" width="10" height="22" fill="#6d4c41"/>
  <rect x="-80" y="-40" width="60" height="40" rx="10" fill="#e9c46a"/>`;
const lamp = `
  <path d="M-36 -120 H36 L50 -70 H-50 Z" fill="#f4a261"/><rect x="-4" y="-70" width="8" height="130" fill="#555"/>
  <ellipse cx="0" cy="62" rx="34" ry="8" fill="#555"/>`;
/**
 * The three leaves start from one point, (0, 20), on the pot's top edge. The tall middle one is
 * drawn last and so stands in front.
 */
const plant = `
  <path d="M-26 20 H26 L20 70 H-20 Z" fill="#e76f51"/>
  <path d="M0 20 Q-50 -20 -30 -70 Q-5 -30 0 20 Z" fill="#2d6a4f"/><path d="M0 20 Q50 -20 34 -80 Q5 -30 0 20 Z" fill="#40916c"/>
  <path d="M0 20 Q0 -50 8 -100 Q20 -40 0 20 Z" fill="#52b788"/>`;
/**
 * The awning is eight scallops of 42.5 units, which add up to the sign's width of 340, and each
 * arc's radius of 21.25 is half a scallop. Changing the count means changing all three numbers.
 * Even scallops take the awning colour and odd ones are white.
 */
const store = (awning: string, sign: string) => `
  <rect x="-160" y="-90" width="320" height="180" fill="#f1faee"/>
  <rect x="-170" y="-120" width="340" height="36" rx="6" fill="${sign}"/>
  <g>${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<path d="M${-170 + i * 42.5} -84 h42.5 v26 a21.25 21.25 0 0 1 -42.5 0 Z" fill="${i % 2 ? "#fff" : awning}"/>`).join("")}</g>
  <rect x="-140" y="-30" width="140" height="100" fill="#a8dadc"/><rect x="30" y="-30" width="90" height="120" fill="#457b9d"/>
  <circle cx="105" cy="30" r="5" fill="#f1faee"/>
  <rect x="-130" y="10" width="30" height="30" fill="#e63946"/><rect x="-90" y="0" width="36" height="40" fill="#f4a261"/><rect x="-46" y="16" width="30" height="24" fill="#2a9d8f"/>
  <rect x="-140" y="40" width="140" height="6" fill="#1d3557"/>`;
/**
 * Three rows of seven bottles. A bottle runs from y - 22 to y + 26, where its shelf board begins,
 * so it stands on the board. Adding the row number to the index shifts the colours by one per row:
 * with four colours, row 0 starts with the first and row 1 with the second. The list must not be
 * empty, or the remainder is NaN and no colour is found.
 */
const shelf = (colours: string[]) => `
  <rect x="-170" y="-110" width="340" height="200" rx="6" fill="#e9ecef"/>
  ${[-60, 0, 60].map((y) => `<rect x="-170" y="${y + 26}" width="340" height="8" fill="#adb5bd"/>`).join("")}
  ${[-60, 0, 60]
    .map((y, r) =>
      [-140, -95, -50, -5, 40, 85, 130]
        .map((x, i) => {
          const c = colours[(i + r) % colours.length];
          return `<rect x="${x}" y="${y - 22}" width="30" height="48" rx="6" fill="${c}"/><rect x="${x + 8}" y="${y - 30}" width="14" height="10" rx="2" fill="#495057"/>`;
        })
        .join(""),
    )
    .join("")}`;
/**
 * The basket's fill is translucent and laid over the frame, so the frame's lines stay visible
 * through it.
 */
const cart = `
  <path d="M-70 -50 H-50 L-30 30 H50 L66 -24 H-40" fill="none" stroke="#343a40" stroke-width="8" stroke-linejoin="round"/>
  <rect x="-36" y="-30" width="92" height="44" fill="#74c0fc" opacity=".6"/>
  <circle cx="-20" cy="48" r="10" fill="#343a40"/><circle cx="40" cy="48" r="10" fill="#343a40"/>`;
/**
 * Callers need to give only the shirt; skin and hair have defaults, which case3_sample4 overrides
 * for one of its two figures. The figure ends at the waist, at y 40.
 */
const person = (shirt: string, skin = "#f1c27d", hair = "#3d2b1f") => `
  <circle cx="0" cy="-70" r="22" fill="${skin}"/><path d="M-22 -76 Q0 -106 22 -76 Q14 -90 0 -90 Q-14 -90 -22 -76 Z" fill="${hair}"/>
  <path d="M-34 -40 Q0 -52 34 -40 L40 40 H-40 Z" fill="${shirt}"/>`;
/**
 * Circles without cx and cy sit at the origin, so iris and pupil stay concentric with the outline;
 * just the highlight is moved off centre.
 */
const eye = `
  <path d="M-70 0 Q0 -60 70 0 Q0 60 -70 0 Z" fill="#fff"/><circle r="26" fill="#1d3557"/><circle r="11" fill="#000"/><circle cx="8" cy="-8" r="6" fill="#fff"/>`;
/**
 * The handle is turned about its own corner at (28, 28), which lies about 39.6 units from the
 * centre and so on the lens's rim of radius 40. Moving the handle means changing the rectangle's x
 * and y and the rotation centre together.
 */
const magnifier = `
  <circle r="40" fill="#e0fbfc" stroke="#293241" stroke-width="12"/><rect x="28" y="28" width="18" height="60" rx="8" fill="#293241" transform="rotate(-45 28 28)"/>`;
const counter = (top: string, front: string) => `
  <rect x="-200" y="-10" width="400" height="20" fill="${top}"/><rect x="-190" y="10" width="380" height="70" fill="${front}"/>
  <rect x="-170" y="24" width="340" height="6" fill="#fff" opacity=".3"/>`;
/**
 * Three panels 90 wide with gaps of 20, from -150 to 160, inside a board that spans -170 to 170.
 * The panel colours are picked by index, so a further position needs a further colour.
 */
const menuBoard = `
  <rect x="-170" y="-70" width="340" height="90" rx="8" fill="#3d405b"/>
  ${[-150, -40, 70].map((x, i) => `<rect x="${x}" y="-58" width="90" height="44" rx="6" fill="${["#f2cc8f", "#e07a5f", "#81b29a"][i]}"/><rect x="${x}" y="-8" width="70" height="8" rx="4" fill="#f4f1de"/><rect x="${x}" y="4" width="40" height="6" rx="3" fill="#f4f1de" opacity=".6"/>`).join("")}`;
const tray = `<rect x="-70" y="-6" width="140" height="12" rx="6" fill="#bc4749"/>`;
const lipstick = `
  <rect x="-16" y="-10" width="32" height="60" rx="4" fill="#212529"/><rect x="-14" y="-30" width="28" height="22" fill="#ced4da"/>
  <path d="M-10 -30 V-62 L10 -74 V-30 Z" fill="#d6336c"/>`;
const compact = `<circle r="34" fill="#ffc9de"/><circle r="26" fill="#f783ac"/><circle cx="-8" cy="-8" r="8" fill="#fff" opacity=".5"/>`;
const mirror = `<ellipse cx="0" cy="-40" rx="46" ry="58" fill="#dee2e6" stroke="#c9a227" stroke-width="8"/><path d="M-20 -70 Q-30 -40 -16 -10" stroke="#fff" stroke-width="6" fill="none" opacity=".7"/><rect x="-6" y="18" width="12" height="40" fill="#c9a227"/><rect x="-30" y="56" width="60" height="10" rx="5" fill="#c9a227"/>`;
/**
 * Holds real text, so unlike the plain shapes its look depends on the fonts available to whatever
 * renders the SVG.
 */
const board = `
  <rect x="-180" y="-110" width="360" height="150" rx="8" fill="#2d6a4f" stroke="#8d6e63" stroke-width="10"/>
  <path d="M-150 -70 H-40 M-150 -40 H-70 M-150 -10 H-60" stroke="#f1faee" stroke-width="6" stroke-linecap="round"/>
  <text x="40" y="-30" font-size="48" fill="#f1faee" ${FONT} font-weight="700">a²+b²</text>`;
/**
 * The origin is near the table top, whose upper edge is at -8. In case3_sample4 that edge comes to
 * 275 - 8 = 267, and the books, whose base is their y 0, are placed at 268 to rest on it.
 */
const desk = `<rect x="-90" y="-8" width="180" height="14" rx="4" fill="#a47148"/><rect x="-80" y="6" width="10" height="50" fill="#7f5539"/><rect x="70" y="6" width="10" height="50" fill="#7f5539"/>`;
const books = `
  <rect x="-40" y="-50" width="24" height="50" fill="#e63946"/><rect x="-14" y="-60" width="22" height="60" fill="#457b9d"/>
  <rect x="10" y="-44" width="26" height="44" fill="#f4a261"/><rect x="38" y="-40" width="40" height="14" fill="#2a9d8f" transform="rotate(-8 38 -40)"/>`;
/**
 * Places are worked out from the index instead of drawn at random, so the same arguments give the
 * same picture on every run.
 */
const bubbles = (n: number, w: number, h: number) =>
  Array.from({ length: n }, (_, i) => {
    // The remainder wraps the row back to the left edge: in an 800 wide scene bubble 5 is at 685
    // and bubble 6, at 822, wraps to 22.
    const x = (i * 137) % w;
    // Keeps the centres in the top 70 percent, above the floor that room starts at 72 percent. For
    // a height of 360 the limit is about 252, so bubble 4 goes from 284 to about 32.
    const y = (i * 71) % (h * 0.7);
    // Radii run from 8 to 25. Bubbles 0, 1 and 2 get 8, 21 and 16, and no radius repeats within
    // the first eighteen.
    const r = 8 + ((i * 13) % 18);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".35" stroke="#fff" stroke-opacity=".7" stroke-width="2"/>`;
  }).join("");
/**
 * Taller than most objects, from -120 to 70. At scale 1.2 and y 220 it fills 76 to 304 of the 360
 * high card.
 */
const beerBottle = `
  <rect x="-12" y="-120" width="24" height="14" rx="3" fill="#c9a227"/>
  <path d="M-10 -106 H10 V-70 Q30 -56 30 -30 V60 Q30 70 20 70 H-20 Q-30 70 -30 60 V-30 Q-30 -56 -10 -70 Z" fill="#7f4f24"/>
  <rect x="-24" y="-10" width="48" height="44" rx="6" fill="#f2e8cf"/><circle cy="12" r="12" fill="#bc4749"/>`;
/**
 * The foam is drawn over the beer and juts out four units on both sides of the rim. The list gives
 * the bubbles' x positions; the index sets their depth, 22 units apart from -30 down to 36.
 */
const beerGlass = `
  <path d="M-40 -70 H40 L32 70 H-32 Z" fill="#f9c74f" opacity=".95"/>
  <path d="M-44 -70 Q-40 -100 -14 -92 Q0 -110 18 -94 Q44 -104 44 -70 Z" fill="#fff"/>
  <path d="M-24 -50 V50" stroke="#fff" stroke-width="6" opacity=".5" stroke-linecap="round"/>
  ${[-10, 8, 20, -2].map((x, i) => `<circle cx="${x}" cy="${-30 + i * 22}" r="3" fill="#fff" opacity=".7"/>`).join("")}`;
/**
 * The bars share a baseline at y 40, as 10 + 30, -20 + 60 and -40 + 80 show. To change a bar's
 * height, change its y by the same amount the other way.
 */
const chart = `
  <rect x="-60" y="-60" width="120" height="120" rx="14" fill="#fff"/>
  <rect x="-40" y="10" width="18" height="30" rx="3" fill="#f4a261"/><rect x="-10" y="-20" width="18" height="60" rx="3" fill="#2a9d8f"/><rect x="20" y="-40" width="18" height="80" rx="3" fill="#e76f51"/>`;
const check = `<circle r="26" fill="#2b9348"/><path d="M-12 0 L-3 10 L14 -10" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
const speech = `<path d="M-50 -34 H50 Q60 -34 60 -24 V16 Q60 26 50 26 H-10 L-30 44 V26 H-50 Q-60 26 -60 16 V-24 Q-60 -34 -50 -34 Z" fill="#fff"/>
  <circle cx="-24" cy="-4" r="6" fill="#adb5bd"/><circle cy="-4" r="6" fill="#adb5bd"/><circle cx="24" cy="-4" r="6" fill="#adb5bd"/>`;

/**
 * The size of a card. The scenes below place their objects with fixed coordinates meant for 800 by
 * 360; a new W or H would stretch the room but leave the objects where they are.
 */
const W = 800;
const H = 360;

/** The twelve card pictures, one scene per sample. */
const cards: [file: string, body: string][] = [
  [
    "case1_sample1",
    room(W, H, "#ffd166", "#f8961e", "#c1121f") +
      g(220, 170, 1, tv) +
      g(470, 230, 1, burger) +
      g(600, 240, 0.9, fries) +
      g(700, 235, 0.9, drink),
  ],
  [
    "case1_sample2",
    room(W, H, "#90e0ef", "#0096c7", "#023e8a") +
      g(580, 170, 1, tv) +
      g(150, 240, 0.9, drink) +
      g(280, 230, 1, burger) +
      g(400, 245, 0.8, fries),
  ],
  [
    "case1_sample3",
    room(W, H, "#ffe5ec", "#ffc2d1", "#fb6f92") +
      g(170, 210, 1, leaf("#80b918")) +
      g(300, 240, 1.1, bottle("#ff8fab", "#fff")) +
      g(440, 260, 1, jar("#fff0f3", "#ff8fab")) +
      g(580, 250, 1, dropper("#fb6f92")) +
      g(660, 150, 0.7, chart),
  ],
  [
    "case1_sample4",
    room(W, H, "#f1faee", "#d8e2dc", "#b08968") +
      g(150, 230, 0.9, lamp) +
      g(400, 240, 1, sofa) +
      g(650, 230, 1, plant) +
      `<rect x="300" y="50" width="200" height="100" rx="6" fill="#fff" stroke="#8d6e63" stroke-width="8"/><path d="M320 130 L370 80 L410 115 L440 95 L480 130 Z" fill="#95d5b2"/>`,
  ],
  [
    "case4_sample1",
    room(W, H, "#caf0f8", "#90e0ef", "#6c757d") +
      g(330, 190, 1, store("#e63946", "#1d3557")) +
      g(640, 255, 0.9, person("#ffb703")),
  ],
  [
    "case3_sample1",
    room(W, H, "#e9f5db", "#cfe1b9", "#87986a") +
      g(330, 170, 1, shelf(["#4cc9f0", "#f72585", "#7209b7", "#ffd60a"])) +
      g(640, 250, 1, cart) +
      g(560, 230, 0.5, magnifier),
  ],
  [
    "case3_sample2",
    room(W, H, "#ffddd2", "#e29578", "#83c5be") +
      g(400, 110, 1, menuBoard) +
      g(400, 240, 1, counter("#bc6c25", "#dda15e")) +
      g(250, 220, 0.35, burger) +
      g(250, 228, 1, tray) +
      g(600, 200, 0.9, person("#006d77")),
  ],
  [
    "case3_sample3",
    room(W, H, "#fff0f6", "#fcc2d7", "#a61e4d") +
      g(400, 250, 1, counter("#f8f9fa", "#e64980")) +
      g(190, 200, 1, mirror) +
      g(330, 210, 1, lipstick) +
      g(430, 220, 1, compact) +
      g(560, 200, 0.8, bottle("#cc5de8", "#212529")) +
      g(680, 210, 0.45, eye),
  ],
  [
    "case3_sample4",
    room(W, H, "#edf6f9", "#caf0f8", "#b5838d") +
      g(400, 150, 1, board) +
      g(250, 275, 1, desk) +
      g(250, 268, 0.8, books) +
      g(560, 260, 0.8, person("#4361ee", "#e0ac69", "#222")) +
      g(660, 260, 0.7, person("#f72585")),
  ],
  [
    "case2_sample1",
    room(W, H, "#a2d2ff", "#bde0fe", "#5390d9") +
      bubbles(16, W, H) +
      g(400, 230, 1.5, bottle("#48bfe3", "#5e60ce")) +
      g(560, 270, 0.8, check),
  ],
  [
    "case2_sample2",
    room(W, H, "#fefae0", "#faedcd", "#d4a373") +
      g(250, 250, 1.2, dropper("#e9c46a")) +
      g(400, 270, 1.1, jar("#fff", "#d4a373")) +
      g(560, 240, 1.1, bottle("#ccd5ae", "#6b705c")) +
      g(150, 230, 0.9, leaf("#6a994e")),
  ],
  [
    "case2_sample3",
    room(W, H, "#3d2c1e", "#7f5539", "#582f0e") +
      g(330, 220, 1.2, beerBottle) +
      g(480, 240, 1.1, beerGlass) +
      g(620, 260, 0.8, check),
  ],
];

/**
 * One entry is drawn in two layouts by tile, so its texts and art have to fit both.
 */
interface Tile {
  /**
   * Becomes part of the file names: shop_visit gives cover_vertical_shop_visit.png and
   * cover_horizontal_shop_visit.png.
   */
  screen: string;
  title: string;
  sub: string;
  /**
   * Gradient colours, top first, then bottom.
   */
  colours: [string, string];
  /**
   * An unplaced fragment drawn around its own origin; tile does the moving and scaling.
   */
  art: string;
}

/**
 * The array is filled while the module loads, so the objects it uses must be declared above it.
 * Its order is also the order of the covers in the result.
 */
const TILES: Tile[] = [
  {
    screen: "ad_concept_test",
    title: "AD Test / Concept Test",
    sub: "廣告及概念測試",
    colours: ["#f8961e", "#f3722c"],
    art: tv,
  },
  {
    screen: "shop_visit",
    title: "Shop Visit",
    sub: "神秘顧客訪查",
    colours: ["#43aa8b", "#2a9d8f"],
    art: store("#e63946", "#1d3557"),
  },
  {
    screen: "observational_study",
    title: "Observational Study",
    sub: "觀察研究",
    colours: ["#577590", "#3d5a80"],
    art: eye,
  },
  {
    screen: "product_test",
    title: "Product Test",
    sub: "產品測試",
    colours: ["#9b5de5", "#7b2cbf"],
    art: bottle("#f15bb5", "#fee440"),
  },
];

/**
 * Lays out a tile in one of two ways. The vertical one is a wide banner with the art at the left
 * and the text starting beside it; the other puts the art in the upper half and centres the text
 * below it.
 */
function tile(t: Tile, w: number, h: number, vertical: boolean): string {
  // Fits the art to the tile's height and is cut by a further 0.8 where the art is placed. For the
  // 800 by 240 banner that is 0.8 × 0.8 = 0.64, which makes the 340 wide store about 218 wide,
  // from 35 to 253, clear of the text at 288.
  const artScale = vertical ? h / 300 : h / 360;
  const artX = vertical ? w * 0.18 : w * 0.5;
  const artY = vertical ? h * 0.55 : h * 0.42;
  const textX = vertical ? w * 0.36 : w * 0.5;
  const anchor = vertical ? "start" : "middle";
  const titleY = vertical ? h * 0.47 : h * 0.78;
  // Nothing measures the text, so its length stands in for its width. In the centred layout
  // "Observational Study", at 19 characters, gets 30 and "Shop Visit", at 10, gets 38. The
  // subtitle's size and distance follow from this value.
  const size = vertical ? 42 : t.title.length > 14 ? 30 : 38;
  return svg(
    w,
    h,
    `${grad("bg", t.colours[0], t.colours[1])}<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.85}" cy="${h * 0.1}" r="${h * 0.5}" fill="#fff" opacity=".08"/>
    <circle cx="${artX}" cy="${artY}" r="${h * (vertical ? 0.36 : 0.28)}" fill="#fff" opacity=".18"/>
    ${g(artX, artY, artScale * 0.8, t.art)}
    <text x="${textX}" y="${titleY}" text-anchor="${anchor}" font-size="${size}" font-weight="700" fill="#fff" ${FONT}>${t.title}</text>
    <text x="${textX}" y="${titleY + size * 1.05}" text-anchor="${anchor}" font-size="${size * 0.72}" fill="#fff" opacity=".9" ${FONT}>${t.sub}</text>`,
  );
}

/**
 * Text is placed from the left edge and art from the right, so a wider header just gains space in
 * the middle: the chart is at x 650 in the 800 wide one and 1080 in the 1200 wide one.
 */
function header(w: number, h: number): string {
  // The layout is written for a height of 300, and offsets and font sizes are multiplied by this:
  // 1 at 300, 0.8 at 240. The title's letter spacing is not, and stays at 4.
  const s = h / 300;
  return svg(
    w,
    h,
    `${grad("bg", "#0b5cad", "#073b73")}<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w - 110 * s}" cy="${h * 0.2}" r="${h * 0.6}" fill="#fff" opacity=".06"/>
    <circle cx="${w * 0.05}" cy="${h}" r="${h * 0.5}" fill="#fff" opacity=".06"/>
    ${g(w - 150 * s, 160 * s, 0.9 * s, chart)}
    ${g(w - 60 * s, 80 * s, 0.6 * s, speech)}
    ${g(w - 70 * s, 225 * s, 0.5 * s, magnifier)}
    <text x="${60 * s}" y="${140 * s}" font-size="${66 * s}" font-weight="700" fill="#fff" letter-spacing="4" ${FONT}>SHOWCASE</text>
    <text x="${60 * s}" y="${190 * s}" font-size="${30 * s}" fill="#e3eeff" ${FONT}>市場研究案例示範</text>
    <text x="${60 * s}" y="${228 * s}" font-size="${22 * s}" fill="#a9c8f0" ${FONT}>Market research case studies</text>`,
  );
}

/** Every picture the showcase ships. */
export function showcasePictures(): Picture[] {
  // Built anew on each call: two headers, two covers for each of the four tiles, then the twelve
  // cards, 22 pictures in all.
  const out: Picture[] = [
    { file: "cover_vertical_header.png", width: 800, height: 300, svg: header(800, 300) },
    { file: "cover_horizontal_header.png", width: 1200, height: 240, svg: header(1200, 240) },
  ];
  for (const t of TILES) {
    out.push({
      file: `cover_vertical_${t.screen}.png`,
      width: 800,
      height: 240,
      svg: tile(t, 800, 240, true),
    });
    out.push({
      file: `cover_horizontal_${t.screen}.png`,
      width: 600,
      height: 300,
      svg: tile(t, 600, 300, false),
    });
  }
  // The cards are bare bodies until here, where they get their svg element. JPEG has no
  // transparency, and room's full-size background leaves none to lose.
  for (const [file, body] of cards)
    out.push({ file: `${file}.jpg`, width: W, height: H, svg: svg(W, H, body) });
  return out;
}
