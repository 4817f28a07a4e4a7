#!/usr/bin/env node
/**
 * Draws the follow and about pages' images (PNG, for 2× screens) and the
 * live animation (a pulsing ring, in the vector-animation JSON format) into
 * lib/VeskBusiness/assets/. Pure Node: shapes are coverage-tested with 4×4
 * supersampling and written as RGBA PNGs (scripts/png.mjs).
 *
 *   node scripts/gen-assets.mjs
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png.mjs";

/**
 * Resolved from the script's own location, so the images land in the same folder whatever
 * directory the script is run from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "lib", "VeskBusiness", "assets");

// ---- drawing ----------------------------------------------------------------

/** A canvas in logical units (`size` at 1×), drawn at `scale`×. */
class Canvas {
  constructor(width, height, scale = 2) {
    // Everything below the drawing calls works in device pixels: a 24 × 24 canvas at the default
    // scale holds 48 × 48 of them. Width and height times scale must be whole numbers, since they
    // size and index the pixel array.
    this.w = width * scale;
    this.h = height * scale;
    this.scale = scale;
    // Floats keep the fractions of repeated blends; rounding to bytes happens once, in encodePng.
    // The array starts at zero, so an unpainted pixel stays fully transparent.
    this.px = new Float64Array(this.w * this.h * 4); // premultiplied-free straight RGBA, 0..255
  }

  /** Paints `shape` (a predicate on logical coordinates) with `paint` (a colour or a function of x, y). */
  fill(shape, paint) {
    // Tests 4 × 4 points spread evenly inside the pixel. The share that hits becomes coverage, so
    // an edge crossing half a pixel gives 8/16 = 0.5 of the paint's alpha.
    const n = 4;
    for (let py = 0; py < this.h; py++) {
      for (let px = 0; px < this.w; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            const x = (px + (sx + 0.5) / n) / this.scale;
            const y = (py + (sy + 0.5) / n) / this.scale;
            if (shape(x, y)) hits++;
          }
        }
        if (hits === 0) continue;
        // The colour is taken once, at the pixel's centre, because gradients barely change within
        // a pixel; only the shape needs the finer samples.
        const cx = (px + 0.5) / this.scale;
        const cy = (py + 0.5) / this.scale;
        const [r, g, b, a = 1] = typeof paint === "function" ? paint(cx, cy) : paint;
        this.blend(px, py, r, g, b, a * (hits / (n * n)));
      }
    }
    return this;
  }

  /**
   * Source-over compositing with alpha `a` in 0..1 on straight colours. White at 0.5 over opaque
   * black gives 127.5 and stays opaque; over an empty pixel the colour stays pure white and only
   * the alpha is halved, so soft edges get no dark fringe.
   */
  blend(x, y, r, g, b, a) {
    const i = (y * this.w + x) * 4;
    const da = this.px[i + 3] / 255;
    const oa = a + da * (1 - a);
    // Both layers are transparent here, and the division below would be 0 / 0.
    if (oa <= 0) return;
    for (const [k, c] of [
      [0, r],
      [1, g],
      [2, b],
    ]) {
      this.px[i + k] = (c * a + this.px[i + k] * da * (1 - a)) / oa;
    }
    this.px[i + 3] = oa * 255;
  }

  png() {
    return encodePng(this.w, this.h, this.px);
  }
}

/**
 * Expects "#RRGGBB". The channels come out in 0..255 but alpha stays in 0..1, as blend wants it.
 */
const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];

/** Left-to-right gradient between two colours over [x0, x1]. */
const hGradient = (from, to, x0, x1) => (x) => {
  // Clamped, so points outside the range take the nearer end colour instead of overshooting.
  const t = Math.min(1, Math.max(0, (x - x0) / (x1 - x0)));
  const a = hex(from);
  const b = hex(to);
  // Halfway from RED_FROM to RED_TO the green channel is 106 + (45 - 106) × 0.5 = 75.5. The
  // appended 1 makes the result opaque.
  return [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * t).concat(1);
};
/**
 * Hands y to the horizontal gradient as its only coordinate, which works because that one ignores
 * its second argument.
 */
const vGradient = (from, to, y0, y1) => (_x, y) => hGradient(from, to, y0, y1)(y);

// Shapes: predicates on (x, y).
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the middle of the stroke: radius 8 with width 1.6 covers distances 7.2 to 8.8.
 */
const ring = (cx, cy, r, width) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + width / 2 && d >= r - width / 2;
};
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  // dx and dy measure how far the point lies past the inner rectangle left after insetting by r,
  // and are 0 within it. Only in a corner are both positive, which rounds it: for a 36 × 14 box
  // with r = 7, (1, 1) gives 36 + 36 > 49 and is outside, while (1, 7) gives 36 and is inside.
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return dx * dx + dy * dy <= r * r;
};
/** A stroke from (ax, ay) to (bx, by) with round caps, `width` wide. */
const segment = (ax, ay, bx, by, width) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  // Projects the point onto the line and clamps to the two ends; measuring from the clamped point
  // is what makes the caps round. The ends must differ, as the divisor is the squared length.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= width / 2;
};
/**
 * After slice(1), `p` is the point following points[i], so each pair of neighbours becomes one
 * segment. Their round caps overlap at the corners and form round joins.
 */
const polyline = (points, width) =>
  union(...points.slice(1).map((p, i) => segment(...points[i], ...p, width)));
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd test: each edge crossed by a ray to the right flips `inside`. The first comparison
    // also skips horizontal edges, so yj - yi is never 0 in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/**
 * Filling a union blends each pixel once. Filling the parts separately would blend twice where
 * soft edges overlap.
 */
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const intersect = (a, b) => (x, y) => a(x, y) && b(x, y);
/**
 * y grows downwards, so this keeps the part on screen that is at or above the limit.
 */
const below = (yLimit) => (_x, y) => y <= yLimit;

/**
 * The gradient ends stay strings because hGradient parses them itself; the flat colours are parsed
 * once, ready to pass to fill.
 */
const RED_FROM = "#FF6A5B";
const RED_TO = "#FF2D4B";
const DARK = hex("#222222");
const GREY = hex("#999999");
const GREY_DARK = hex("#666666");
const WHITE = hex("#FFFFFF");

/** A head-and-shoulders silhouette inside a `size` box. */
function person(cx, cy, size) {
  const head = circle(cx, cy - size * 0.16, size * 0.19);
  // Cutting the ellipse at its own centre leaves the upper half as shoulders with a flat base.
  const body = intersect(ellipse(cx, cy + size * 0.42, size * 0.36, size * 0.3), below(cy + size * 0.42));
  return union(head, body);
}

/** A bell inside a `size` box centred at (cx, cy). */
function bell(cx, cy, size) {
  const s = size;
  // The dome's curved top and straight sides overlap between -0.02 and 0.05 of the size, so no gap
  // shows at the join.
  const dome = union(
    intersect(ellipse(cx, cy + s * 0.02, s * 0.3, s * 0.36), below(cy + s * 0.05)),
    roundRect(cx - s * 0.3, cy - s * 0.02, s * 0.6, s * 0.2, s * 0.02),
  );
  const lip = roundRect(cx - s * 0.38, cy + s * 0.16, s * 0.76, s * 0.08, s * 0.04);
  const clapper = circle(cx, cy + s * 0.32, s * 0.08);
  const knob = circle(cx, cy - s * 0.35, s * 0.06);
  return union(dome, lip, clapper, knob);
}

/**
 * Keyed by output file name. Each value is a function called by the write loop at the end, so
 * adding an entry here is enough to get another file.
 */
const images = {
  "back_black.png": () =>
    new Canvas(24, 24).fill(
      polyline(
        [
          [15, 5],
          [8, 12],
          [15, 19],
        ],
        2.2,
      ),
      DARK,
    ),

  "ic_default_avatar.png": () =>
    new Canvas(56, 56)
      .fill(circle(28, 28, 28), hex("#E9EBEF"))
      .fill(intersect(person(28, 30, 40), circle(28, 28, 28)), hex("#C5CAD3")),

  "ic_live_top.png": () => {
    const c = new Canvas(36, 14);
    // Painted first, since later fills go on top.
    c.fill(roundRect(0, 0, 36, 14, 7), hGradient(RED_FROM, RED_TO, 0, 36));
    // Three equaliser bars, then "LIVE" in strokes.
    const w = 1.3;
    c.fill(
      union(segment(6, 6, 6, 9.5, 1.5), segment(8.6, 4, 8.6, 9.5, 1.5), segment(11.2, 5.5, 11.2, 9.5, 1.5)),
      WHITE,
    );
    c.fill(union(segment(15, 4, 15, 10, w), segment(15, 10, 18, 10, w)), WHITE); // L
    c.fill(segment(20.3, 4, 20.3, 10, w), WHITE); // I
    c.fill(
      polyline(
        [
          [22.6, 4],
          [24.4, 10],
          [26.2, 4],
        ],
        w,
      ),
      WHITE,
    ); // V
    c.fill(
      union(
        segment(28.5, 4, 28.5, 10, w),
        segment(28.5, 4, 31.3, 4, w),
        segment(28.5, 7, 30.9, 7, w),
        segment(28.5, 10, 31.3, 10, w),
      ),
      WHITE,
    ); // E
    return c;
  },

  "ic_living.png": () =>
    new Canvas(12, 12).fill(
      union(segment(3, 6, 3, 10, 1.8), segment(6, 2.5, 6, 10, 1.8), segment(9, 5, 9, 10, 1.8)),
      hGradient(RED_FROM, RED_TO, 2, 10),
    ),

  "ic_past_living.png": () =>
    new Canvas(12, 12).fill(ring(6, 6, 4.6, 1.2), GREY).fill(
      polygon([
        [4.8, 3.8],
        [8.4, 6],
        [4.8, 8.2],
      ]),
      GREY,
    ),

  "ic_followed.png": () =>
    new Canvas(20, 20).fill(ring(10, 10, 8, 1.6), GREY).fill(
      polyline(
        [
          [6, 10.2],
          [8.8, 13],
          [14, 7.4],
        ],
        1.8,
      ),
      GREY,
    ),

  "ic_follow_mutual.png": () =>
    new Canvas(20, 20).fill(
      union(
        polyline(
          [
            [3, 7.5],
            [16, 7.5],
          ],
          1.6,
        ),
        polyline(
          [
            [12.5, 4],
            [16, 7.5],
            [12.5, 11],
          ],
          1.6,
        ),
        polyline(
          [
            [4, 12.5],
            [17, 12.5],
          ],
          1.6,
        ),
        polyline(
          [
            [7.5, 9],
            [4, 12.5],
            [7.5, 16],
          ],
          1.6,
        ),
      ),
      GREY,
    ),

  "ic_follow_notice_open.png": () =>
    new Canvas(20, 20).fill(bell(10, 10, 16), hGradient(RED_FROM, RED_TO, 3, 17)),

  "ic_follow_notice_close.png": () =>
    new Canvas(20, 20)
      .fill(minus(bell(10, 10, 16), segment(3, 3, 17, 17, 3.2)), GREY_DARK)
      .fill(segment(3.5, 3.5, 16.5, 16.5, 1.5), GREY_DARK),

  "empty_subscribe_list.png": () => emptyIllustration("subscribe"),
  "empty_fans_list.png": () => emptyIllustration("fans"),

  "aboutVesk_logo.png": () => {
    const c = new Canvas(88, 88);
    // Averaging x and y runs the gradient diagonally: corner (4, 4) gives 4, the start, and (84,
    // 84) gives 84, the end.
    c.fill(roundRect(4, 4, 80, 80, 20), (x, y) => hGradient(RED_FROM, RED_TO, 4, 84)((x + y) / 2));
    c.fill(
      polyline(
        [
          [26, 28],
          [44, 62],
          [62, 28],
        ],
        10,
      ),
      WHITE,
    );
    c.fill(circle(62, 62, 5), hex("#FFFFFF", 0.85));
    return c;
  },

  "aboutVesk_desc_logo.png": () => {
    // The logo's mark, small: a rounded square with the "V".
    const c = new Canvas(12, 12);
    c.fill(roundRect(0.5, 0.5, 11, 11, 3), (x, y) => hGradient(RED_FROM, RED_TO, 0.5, 11.5)((x + y) / 2));
    c.fill(
      polyline(
        [
          [3.4, 3.6],
          [6, 8.6],
          [8.6, 3.6],
        ],
        1.5,
      ),
      WHITE,
    );
    return c;
  },
};

/** An empty-state picture: a soft disc with a page card and a person, a plus or a heart. */
function emptyIllustration(kind) {
  // Painted back to front: disc, shadow, card, card content, then the badge over the card's
  // corner.
  const c = new Canvas(140, 140);
  c.fill(circle(70, 72, 58), vGradient("#F7F8FA", "#EEF0F4", 14, 130));
  c.fill(ellipse(70, 124, 40, 5), hex("#E3E6EC"));
  c.fill(roundRect(38, 34, 64, 80, 10), WHITE);
  // The card outline is the full card minus one inset by 2 units, with a smaller corner radius to
  // follow the curve.
  c.fill(minus(roundRect(38, 34, 64, 80, 10), roundRect(40, 36, 60, 76, 8.5)), hex("#E1E4EA"));
  c.fill(intersect(person(70, 62, 34), roundRect(40, 36, 60, 76, 8.5)), hex("#D5DAE2"));
  c.fill(roundRect(50, 88, 40, 5, 2.5), hex("#E1E4EA"));
  c.fill(roundRect(56, 98, 28, 5, 2.5), hex("#ECEEF2"));
  const badge = circle(98, 40, 13);
  // The gradient spans exactly the badge's width, 98 ± 13.
  c.fill(badge, hGradient(RED_FROM, RED_TO, 85, 111));
  if (kind === "subscribe") {
    c.fill(union(segment(92, 40, 104, 40, 3), segment(98, 34, 98, 46, 3)), WHITE);
  } else {
    // Two round lobes over a four-point polygon whose lowest point is the tip. Any kind other than
    // "subscribe" gets this heart.
    const heart = union(
      circle(95, 38, 3.6),
      circle(101, 38, 3.6),
      polygon([
        [91.6, 39.2],
        [98, 46.5],
        [104.4, 39.2],
        [98, 37],
      ]),
    );
    c.fill(heart, WHITE);
  }
  return c;
}

// ---- the live animation: a ring that grows and fades, twice per second ------

function livingAnimation() {
  const size = 136; // drawn over the 68-unit avatar block
  // At 30 frames per second one pulse lasts a second.
  const frames = 30;
  // Builds one layer whose ring fades from 90 to 0 opacity while growing from 82% to 100%,
  // starting at frame `delay`. Inside this function the name hides the shape predicate above.
  const ring = (delay) => ({
    ddd: 0,
    ind: delay === 0 ? 1 : 2,
    ty: 4,
    nm: `pulse ${delay === 0 ? "a" : "b"}`,
    sr: 1,
    ks: {
      o: {
        a: 1,
        k: [
          { t: delay, s: [90], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
          { t: delay + frames, s: [0] },
        ],
      },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [size / 2, size / 2, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: {
        a: 1,
        k: [
          {
            t: delay,
            s: [82, 82, 100],
            i: { x: [0.3, 0.3, 0.3], y: [1, 1, 1] },
            o: { x: [0.5, 0.5, 0.5], y: [0, 0, 0] },
          },
          { t: delay + frames, s: [100, 100, 100] },
        ],
      },
    },
    ao: 0,
    shapes: [
      {
        ty: "gr",
        nm: "ring",
        it: [
          { ty: "el", nm: "circle", d: 1, s: { a: 0, k: [size - 8, size - 8] }, p: { a: 0, k: [0, 0] } },
          {
            ty: "st",
            nm: "stroke",
            c: { a: 0, k: [1, 0.2, 0.3, 1] },
            o: { a: 0, k: 100 },
            w: { a: 0, k: 4 },
            lc: 2,
            lj: 2,
          },
          {
            ty: "tr",
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
          },
        ],
      },
    ],
    ip: 0,
    op: frames * 2,
    st: 0,
    bm: 0,
  });
  // The second pulse starts on the frame where the first ends, so the loop is 60 frames, or two
  // seconds.
  return {
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: frames * 2,
    w: size,
    h: size,
    nm: "livinganim",
    ddd: 0,
    assets: [],
    layers: [ring(0), ring(frames)],
  };
}

// Must come before the writes, which do not create folders; an existing folder is fine.
mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(images)) {
  writeFileSync(join(outDir, name), draw().png());
  console.log(`wrote ${name}`);
}
writeFileSync(join(outDir, "livinganim.json"), `${JSON.stringify(livingAnimation())}\n`);
console.log("wrote livinganim.json");
