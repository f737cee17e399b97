// The HUD screen's live preview: the six blocks of the in-game HUD drawn on a canvas the way the
// app draws them (src/hud/zvr_hud_v2/lib/blocks.lua), over a stand-in drift scene and with sample
// figures, so every setting — theme, size, block on/off, design variant, backing — shows at once.
// Block units, sizes and colours follow the app; the positions are the app's usual layout.

type Rgb = readonly [number, number, number];
/**
 * Colour roles shared by the blocks: `ok`, `warn`, `bad` and `cold` carry readings such as tyre
 * heat, while `back` serves both as the panel behind a block and as the figures' colour on C1's
 * bright tiles.
 */
interface Theme {
  accent: Rgb;
  accent2: Rgb;
  text: Rgb;
  dim: Rgb;
  back: Rgb;
  track: Rgb;
  ok: Rgb;
  warn: Rgb;
  bad: Rgb;
  cold: Rgb;
}

/**
 * Takes the full `#rrggbb` form only: '#3FC1FF' gives [63, 193, 255], while a three-digit colour
 * would leave NaN in the last channel.
 */
const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const COMMON = { ok: hex('#3ccf6e'), warn: hex('#E8B34B'), bad: hex('#ff5a5f'), cold: hex('#5b8cff') };
/**
 * Looked up by `settings.theme`. The `ice` entry has to stay, because drawHudPreview falls back to
 * it for an unknown name.
 */
const THEMES: Record<string, Theme> = {
  ice: { accent: hex('#3FC1FF'), accent2: hex('#A6E4FF'), text: hex('#EAF6FF'), dim: hex('#7F97A8'), back: hex('#0B0E12'), track: hex('#1C2730'), ...COMMON },
  mono: { accent: hex('#F2F2F2'), accent2: hex('#A8A8A8'), text: hex('#FFFFFF'), dim: hex('#8A8A8A'), back: hex('#0B0B0C'), track: hex('#262628'), ...COMMON },
  red: { accent: hex('#FF3B47'), accent2: hex('#FF9AA1'), text: hex('#FFF1F1'), dim: hex('#A88084'), back: hex('#120909'), track: hex('#2E1618'), ...COMMON },
  gold: { accent: hex('#E8B34B'), accent2: hex('#FFE1A0'), text: hex('#FFF8EA'), dim: hex('#A89A7A'), back: hex('#110E07'), track: hex('#2D2613'), ...COMMON },
};

/** Block sizes in the app's units (before scale). */
const SIZE: Record<string, [number, number]> = {
  angle: [240, 110],
  dash: [260, 100],
  tyres: [200, 120],
  score: [260, 110],
  judge: [240, 120],
  tandem: [240, 96],
};
const TITLES: Record<string, string> = { angle: 'УГОЛ', dash: 'ПРИБОРКА', tyres: 'ШИНЫ', score: 'ОЧКИ', judge: 'СУДЬЯ', tandem: 'ТАНДЕМ' };
/**
 * The order matches `SAMPLE.tyres`, and C1 relies on it too: the first two are the upper row, and
 * even indexes are on the left.
 */
const TYRE_NAMES = ['ПЛ', 'ПП', 'ЗЛ', 'ЗП'];

/** Where each block sits on the 1280 × 720 preview: a corner of the screen and the gap to it. */
const PLACES: Record<string, { x: 'left' | 'right' | 'center'; y: 'top' | 'bottom' | 'middle'; dx: number; dy: number }> = {
  angle: { x: 'left', y: 'top', dx: 28, dy: 26 },
  score: { x: 'center', y: 'top', dx: 0, dy: 26 },
  tandem: { x: 'right', y: 'top', dx: 28, dy: 26 },
  judge: { x: 'right', y: 'middle', dx: 28, dy: -40 },
  tyres: { x: 'left', y: 'bottom', dx: 28, dy: 28 },
  dash: { x: 'right', y: 'bottom', dx: 28, dy: 28 },
};

export const PREVIEW_W = 1280;
export const PREVIEW_H = 720;

/** Sample figures of a drift run in progress. */
const SAMPLE = {
  angle: 42,
  side: 1,
  speed: 87,
  gear: 3,
  rpm: 6850,
  rpmMax: 8000,
  tyres: [
    { temp: 88, wear: 0.08 },
    { temp: 92, wear: 0.1 },
    { temp: 104, wear: 0.16 },
    { temp: 109, wear: 0.2 },
  ],
  r: 15,
  s: { run: { points: 12480, combo: 2.5 }, lastRun: 9820, best: 18230, total: 64910, runs: 7, lastJudge: 86, bestJudge: 91, judgeParts: { angle: 88, speed: 74, steady: 91 }, partner: 6.4, tandem: true },
};
type Data = typeof SAMPLE;

/**
 * `display` holds just the font families, while `label` and `mono` are whole font strings with a
 * `{px}` slot, so fontOf builds the two sorts differently.
 */
const FONTS = { display: '"ZVR Race", "ZVR Inter Display", sans-serif', label: '600 {px} "ZVR Inter", sans-serif', mono: '700 {px} "ZVR Mono", monospace' };
/**
 * For example, ('mono', 14) gives '700 14px "ZVR Mono", monospace'. A kind other than `display` or
 * `mono` ends up as the label font.
 */
const fontOf = (kind: string, px: number) => (kind === 'display' ? `700 ${px}px ${FONTS.display}` : (kind === 'mono' ? FONTS.mono : FONTS.label).replace('{px}', `${px}px`));

/** The app's drawing primitives on a canvas, in block units at the given scale. */
function primitives(ctx: CanvasRenderingContext2D) {
  const col = (c: Rgb, a = 1) => `rgba(${c[0]},${c[1]},${c[2]},${a})`;
  const rect = (x: number, y: number, w: number, h: number, c: Rgb, a = 1, r = 0) => {
    // Nothing to see means nothing drawn: a backing of 0 or an empty bar ends here, before the
    // radius below is worked out from the width and height.
    if (a <= 0 || w <= 0 || h <= 0) return;
    ctx.fillStyle = col(c, a);
    ctx.beginPath();
    // The corner radius is held to half the shorter side, so a sliver of a bar 2 units wide with
    // radius 3 is drawn with radius 1.
    ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
    ctx.fill();
  };
  return {
    rect,
    line(x1: number, y1: number, x2: number, y2: number, c: Rgb, a = 1, t = 1) {
      ctx.strokeStyle = col(c, a);
      ctx.lineWidth = t;
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    },
    circle(x: number, y: number, r: number, c: Rgb, a = 1, t = 1) {
      ctx.strokeStyle = col(c, a);
      ctx.lineWidth = t;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.stroke();
    },
    dot(x: number, y: number, r: number, c: Rgb, a = 1) {
      ctx.fillStyle = col(c, a);
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    },
    arc(x: number, y: number, r: number, a0: number, a1: number, c: Rgb, a = 1, t = 2) {
      // A zero reading draws no arc. The check also stops an end before the start, which the
      // canvas would otherwise draw as most of a circle.
      if (a1 - a0 < 0.001) return;
      ctx.strokeStyle = col(c, a);
      ctx.lineWidth = t;
      ctx.beginPath();
      ctx.arc(x, y, r, a0, a1);
      ctx.stroke();
    },
    bar(x: number, y: number, w: number, h: number, frac: number, c: Rgb, back: Rgb, r = 0) {
      // `frac || 0` turns NaN into an empty bar, and the clamp keeps the fill inside its track, so
      // callers may pass a raw ratio.
      const f = Math.max(0, Math.min(1, frac || 0));
      rect(x, y, w, h, back, 1, r);
      if (f > 0) rect(x, y, w * f, h, c, 1, r);
    },
    vbar(x: number, y: number, w: number, h: number, frac: number, c: Rgb, back: Rgb, r = 0) {
      const f = Math.max(0, Math.min(1, frac || 0));
      rect(x, y, w, h, back, 1, r);
      // Canvas y grows downwards, so the top edge moves to make the bar fill from the bottom: with
      // y 28, h 64 and f 0.6 the fill starts at 53.6 and is 38.4 high.
      if (f > 0) rect(x, y + h * (1 - f), w, h * f, c, 1, r);
    },
    // The size comes before the position, and `y` is the top edge of the text. Font, colour and
    // alignment are set on each call, so nothing carries over from the previous text.
    text(str: unknown, size: number, x: number, y: number, c: Rgb, font = 'label', align: CanvasTextAlign = 'left') {
      ctx.font = fontOf(font, size);
      ctx.fillStyle = col(c);
      ctx.textAlign = align;
      ctx.textBaseline = 'top';
      ctx.fillText(String(str), x, y);
    },
  };
}
type D = ReturnType<typeof primitives>;

const int = (x: number) => String(Math.round(x || 0));
/**
 * Puts a space before each group of three digits counted from the right: 12480 becomes '12 480'.
 */
const points = (x: number) => int(x).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
const gearText = (g: number) => (g < 0 ? 'R' : g === 0 ? 'N' : String(g));
const title = (d: D, t: Theme, key: string) => d.text(TITLES[key], 10, 12, 8, t.dim, 'label');
/**
 * Not capped at 1: `bar` clamps it and B2 does so itself. A maximum of 0 gives 0 instead of a
 * division by zero.
 */
const rpmFrac = (s: Data) => (s.rpmMax > 0 ? s.rpm / s.rpmMax : 0);
/**
 * The sample's 6850 of 8000 is 0.856, just past the 0.85 step, so the preview shows the warning
 * colour.
 */
const rpmColor = (s: Data, t: Theme) => (rpmFrac(s) >= 0.95 ? t.bad : rpmFrac(s) >= 0.85 ? t.warn : t.accent);
/**
 * A reading of zero, below zero or NaN counts as no data and is dimmed, not shown as cold. The
 * limits 100 and 115 belong to the lower band, so the sample's 88 and 92 are `ok`, and 104 and 109
 * are `warn`.
 */
function tyreColor(t: Theme, temp: number): Rgb {
  if (!temp || temp <= 0) return t.dim;
  if (temp < 60) return t.cold;
  if (temp < 75) return t.accent2;
  if (temp <= 100) return t.ok;
  if (temp <= 115) return t.warn;
  return t.bad;
}
const markColor = (t: Theme, mark: number) => (mark >= 80 ? t.ok : mark >= 50 ? t.accent : t.warn);

/** A short name of each design variant, after what it draws (the code stays the stored value). */
export const VARIANT_NAMES: Record<string, string> = {
  A1: 'Дуга', A2: 'Число и сторона', A5: 'Шкала',
  B1: 'Крупная скорость', B2: 'Тахометр', B5: 'Строка',
  C1: 'Схема колёс', C2: 'Столбики', C3: 'Таблица',
  D1: 'Крупно', D3: 'Таблица', D5: 'Строка с комбо',
  E1: 'Крупно', E3: 'По частям', E4: 'Строка',
  T1: 'Шкала', T2: 'Радар',
};

/**
 * Each variant draws from its block's top-left corner in unscaled units; drawHudPreview has
 * already set the transform and painted the backing. A new variant must therefore fit the block's
 * entry in SIZE.
 */
const VARIANTS: Record<string, (d: D, s: Data, t: Theme) => void> = {
  A1(d, s, t) {
    d.arc(120, 92, 70, Math.PI, 2 * Math.PI, t.track, 1, 10);
    // Angles run clockwise from the right, so π to 2π is the upper half. 90 degrees fills it, and
    // the sample's 42 covers 42/90 of it. It is drawn after the track, which would otherwise cover
    // it.
    d.arc(120, 92, 70, Math.PI, Math.PI + (Math.PI * Math.min(s.angle, 90)) / 90, s.angle >= 10 ? t.accent : t.dim, 1, 10);
    d.text(`${int(s.angle)}°`, 40, 120, 48, t.text, 'display', 'center');
    title(d, t, 'angle');
  },
  A2(d, s, t) {
    title(d, t, 'angle');
    d.text(int(s.angle), 72, 120, 18, s.angle >= 10 ? t.accent : t.text, 'display', 'center');
    d.text(s.side > 0 ? '→' : '←', 26, s.side > 0 ? 214 : 26, 44, t.accent2, 'label', 'center');
  },
  A5(d, s, t) {
    title(d, t, 'angle');
    d.text(`${int(s.angle)}°`, 44, 228, 14, t.text, 'display', 'right');
    d.bar(12, 70, 216, 16, Math.min(s.angle, 90) / 90, t.accent, t.track, 3);
    for (const mark of [10, 45, 90]) {
      // Uses the bar's own start and width, so the ticks line up with the fill: 10, 45 and 90
      // degrees land at x 36, 120 and 228.
      const x = 12 + (216 * mark) / 90;
      d.line(x, 66, x, 90, t.dim, 1, 1);
      d.text(mark, 9, x, 92, t.dim, 'mono', 'center');
    }
  },
  B1(d, s, t) {
    title(d, t, 'dash');
    d.text(int(s.speed), 48, 16, 22, t.text, 'display');
    d.text('км/ч', 11, 16, 74, t.dim, 'label');
    d.text(gearText(s.gear), 60, 244, 14, t.accent, 'display', 'right');
    d.bar(110, 80, 90, 8, rpmFrac(s), rpmColor(s, t), t.track, 2);
    d.text(int(s.rpm), 12, 110, 62, t.dim, 'mono');
  },
  B2(d, s, t) {
    // The dial starts at the lower left and sweeps up to 1.5π clockwise, leaving a gap at the
    // bottom. The cap stops an over-revving engine from running into that gap.
    d.arc(130, 54, 40, -Math.PI * 1.25, -Math.PI * 1.25 + Math.PI * 1.5 * Math.min(1, rpmFrac(s)), rpmColor(s, t), 1, 6);
    d.text(gearText(s.gear), 44, 130, 30, t.text, 'display', 'center');
    d.text(int(s.speed), 30, 16, 30, t.text, 'display');
    d.text('км/ч', 10, 16, 64, t.dim, 'label');
    d.text(int(s.rpm), 16, 244, 36, t.dim, 'mono', 'right');
    d.text('об/мин', 10, 244, 64, t.dim, 'label', 'right');
  },
  B5(d, s, t) {
    d.text(gearText(s.gear), 30, 16, 30, t.accent, 'display');
    d.text(`${int(s.speed)} км/ч`, 16, 50, 38, t.text, 'mono');
    d.bar(150, 42, 96, 8, rpmFrac(s), rpmColor(s, t), t.track, 2);
  },
  C1(d, s, t) {
    title(d, t, 'tyres');
    s.tyres.forEach((w, i) => {
      // Indexes 0 to 3 give a two by two grid: (40, 26), (108, 26), (40, 72) and (108, 72).
      const x = i % 2 === 0 ? 40 : 108;
      const y = i < 2 ? 26 : 72;
      d.rect(x, y, 52, 40, tyreColor(t, w.temp), 0.85, 6);
      d.text(`${int(w.temp)}°`, 16, x + 26, y + 10, t.back, 'mono', 'center');
    });
  },
  C2(d, s, t) {
    title(d, t, 'tyres');
    s.tyres.forEach((w, i) => {
      const x = 20 + i * 46;
      // The column covers 40 to 120 degrees: 88 gives (88 - 40) / 80 = 0.6 of the height.
      d.vbar(x, 28, 18, 64, Math.max(0, Math.min(1, (w.temp - 40) / 80)), tyreColor(t, w.temp), t.track, 3);
      // Shows the tread left, not the wear: a wear of 0.2 fills 80% of the strip.
      d.vbar(x + 22, 28, 5, 64, 1 - w.wear, t.dim, t.track, 2);
      d.text(TYRE_NAMES[i], 9, x + 12, 98, t.dim, 'label', 'center');
    });
  },
  C3(d, s, t) {
    title(d, t, 'tyres');
    s.tyres.forEach((w, i) => {
      const y = 26 + i * 22;
      d.text(TYRE_NAMES[i], 12, 14, y, t.dim, 'label');
      d.text(`${int(w.temp)}°C`, 14, 110, y - 1, tyreColor(t, w.temp), 'mono', 'right');
      d.text(`${int((1 - w.wear) * 100)}%`, 14, 186, y - 1, t.text, 'mono', 'right');
    });
  },
  // Here `s` is the nested `s` of the sample, with points and marks, not the whole sample that the
  // angle, dash and tyre variants call `s`. The judge and tandem variants unpack it the same way.
  D1(d, { s }, t) {
    title(d, t, 'score');
    d.text(points(s.run.points), 46, 12, 24, t.accent, 'display');
    d.text(`x${s.run.combo.toFixed(1)}`, 22, 248, 30, t.accent2, 'display', 'right');
    d.text(`ЛУЧШИЙ ${points(s.best)}   СУММА ${points(s.total)}`, 11, 12, 88, t.dim, 'label');
  },
  D3(d, { s }, t) {
    title(d, t, 'score');
    const rows: [string, number][] = [['ЗАХОД', s.run.points], ['ЛУЧШИЙ', s.best], ['СУММА', s.total], ['ЗАХОДОВ', s.runs]];
    rows.forEach(([label, value], i) => {
      const y = 26 + i * 20;
      d.text(label, 11, 14, y + 2, t.dim, 'label');
      d.text(points(value), 16, 246, y, i === 0 ? t.accent : t.text, 'mono', 'right');
    });
  },
  D5(d, { s }, t) {
    d.text(points(s.run.points), 34, 14, 24, t.accent, 'display');
    d.text(`лучший ${points(s.best)} · заходов ${int(s.runs)}`, 12, 246, 40, t.dim, 'label', 'right');
    // A combo of 1 is an empty bar and 5 a full one; the sample's 2.5 fills 0.375 of it.
    d.bar(14, 76, 232, 4, (s.run.combo - 1) / 4, t.accent2, t.track, 2);
  },
  E1(d, { s }, t) {
    title(d, t, 'judge');
    d.text(int(s.lastJudge), 56, 16, 24, markColor(t, s.lastJudge), 'display');
    d.text('/100', 14, 84, 62, t.dim, 'mono');
    d.text('ЛУЧШАЯ', 10, 228, 30, t.dim, 'label', 'right');
    d.text(int(s.bestJudge), 26, 228, 46, t.text, 'display', 'right');
  },
  E3(d, { s }, t) {
    title(d, t, 'judge');
    d.text(int(s.lastJudge), 22, 228, 4, markColor(t, s.lastJudge), 'display', 'right');
    const rows: [string, number][] = [['УГОЛ', s.judgeParts.angle], ['СКОРОСТЬ', s.judgeParts.speed], ['РОВНОСТЬ', s.judgeParts.steady]];
    rows.forEach(([label, value], i) => {
      const y = 36 + i * 26;
      d.text(label, 10, 12, y, t.dim, 'label');
      d.bar(90, y + 3, 138, 8, value / 100, t.accent, t.track, 2);
    });
  },
  E4(d, { s }, t) {
    d.text('СУДЬЯ', 11, 14, 40, t.dim, 'label');
    d.text(int(s.lastJudge), 36, 120, 26, markColor(t, s.lastJudge), 'display', 'center');
    d.text(`лучшая ${int(s.bestJudge)}`, 11, 226, 40, t.dim, 'label', 'right');
  },
  T1(d, { s, r }, t) {
    title(d, t, 'tandem');
    d.text('ТАНДЕМ x1.5', 11, 228, 8, t.ok, 'label', 'right');
    d.text(`${s.partner.toFixed(1)} м`, 30, 12, 26, t.text, 'display');
    // The bar grows as the partner gets closer and is empty from twice `r` on: 6.4 m with `r` 15
    // gives 1 - 6.4 / 30, about 0.79.
    d.bar(12, 70, 216, 10, 1 - Math.min(s.partner, r * 2) / (r * 2), t.ok, t.track, 3);
    // A distance of exactly `r` fills half the bar, which is why its tick stands at the middle, x
    // 120.
    const rx = 12 + 216 * 0.5;
    d.line(rx, 66, rx, 84, t.dim, 1, 1);
    d.text(`${int(r)} м`, 9, rx, 84, t.dim, 'mono', 'center');
  },
  T2(d, { s, r }, t) {
    const [cx, cy, R] = [48, 48, 38];
    d.circle(cx, cy, R, t.dim, 0.6, 1.5);
    d.circle(cx, cy, R / 2, t.dim, 0.35, 1);
    d.dot(cx, cy, 4, t.text);
    // The scale makes the outer ring stand for `r` metres: 6.4 of 15 is about 16 units from the
    // centre. Anything farther than `r` is held on the ring by the `Math.min` below.
    const dist = (Math.min(s.partner, r * 2) / (r * 2)) * R * 2;
    d.dot(cx, cy - Math.min(dist, R), 5, t.ok);
    d.text(TITLES.tandem, 10, 100, 14, t.dim, 'label');
    d.text(`${s.partner.toFixed(1)} м`, 26, 100, 30, t.text, 'display');
    d.text('ТАНДЕМ x1.5', 11, 100, 66, t.ok, 'label');
  },
};

/** The stand-in scene behind the blocks: dusk sky, a road into the distance and a car in a slide. */
function scene(ctx: CanvasRenderingContext2D): void {
  const sky = ctx.createLinearGradient(0, 0, 0, PREVIEW_H);
  sky.addColorStop(0, '#1b2a38');
  sky.addColorStop(0.45, '#101820');
  sky.addColorStop(1, '#07090c');
  ctx.fillStyle = sky;
  // This opaque fill covers the whole canvas, so a redraw needs no separate clearing.
  ctx.fillRect(0, 0, PREVIEW_W, PREVIEW_H);
  ctx.fillStyle = '#171b20';
  ctx.beginPath();
  ctx.moveTo(560, 300);
  ctx.lineTo(720, 300);
  ctx.lineTo(1120, PREVIEW_H);
  ctx.lineTo(160, PREVIEW_H);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = 'rgba(230,236,242,0.5)';
  ctx.lineWidth = 6;
  ctx.setLineDash([38, 34]);
  ctx.beginPath();
  ctx.moveTo(640, 300);
  ctx.lineTo(640, PREVIEW_H);
  ctx.stroke();
  // The dash pattern stays on the context, so without this reset the blocks' ticks, arcs and rings
  // would be dashed too.
  ctx.setLineDash([]);
  // The car is drawn around its own centre and turned about 24 degrees counterclockwise; `restore`
  // then drops the shift and the turn.
  ctx.save();
  ctx.translate(620, 470);
  ctx.rotate(-0.42);
  ctx.fillStyle = 'rgba(200,210,220,0.08)';
  ctx.beginPath();
  ctx.ellipse(-30, 80, 210, 60, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#2a3038';
  ctx.beginPath();
  ctx.roundRect(-62, -118, 124, 236, 26);
  ctx.fill();
  ctx.fillStyle = '#3b434d';
  ctx.beginPath();
  ctx.roundRect(-46, -56, 92, 104, 16);
  ctx.fill();
  ctx.fillStyle = '#0c0e11';
  // The wheels come after the body and stick out 8 units past each side of it.
  for (const [x, y] of [[-70, -86], [54, -86], [-70, 52], [54, 52]]) ctx.fillRect(x, y, 16, 40);
  ctx.restore();
}

/**
 * `scale` and `bg` are percentages, and `v` is a key of VARIANTS. `blocks` uses the keys of
 * PLACES; a block with no entry is not drawn.
 */
export interface PreviewSettings {
  theme: string;
  scale: number;
  blocks: Record<string, { on: boolean; v: string; bg: number }>;
}

/** Draws the HUD as the settings describe it. */
export function drawHudPreview(canvas: HTMLCanvasElement, settings: PreviewSettings): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Assigning a canvas size wipes the canvas and its state even when the value is unchanged, so it
  // is done only when it differs.
  if (canvas.width !== PREVIEW_W) canvas.width = PREVIEW_W;
  if (canvas.height !== PREVIEW_H) canvas.height = PREVIEW_H;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  scene(ctx);
  const theme = THEMES[settings.theme] ?? THEMES.ice;
  // 100 means full size. Zero or a value that is no number counts as 100, and anything under 30 is
  // raised to 30.
  const scale = Math.max(0.3, (Number(settings.scale) || 100) / 100);
  const d = primitives(ctx);
  for (const [key, place] of Object.entries(PLACES)) {
    const block = settings.blocks[key];
    if (!block || block.on === false) continue;
    const [w, h] = SIZE[key];
    // The gap stays in screen pixels while the width scales: `dash` starts at 1280 - 28 - 260 =
    // 992 at 100%, and at 862 at 150%. A centred block ignores `dx`.
    const x = place.x === 'left' ? place.dx : place.x === 'right' ? PREVIEW_W - place.dx - w * scale : (PREVIEW_W - w * scale) / 2;
    // For a middle block `dy` shifts it from the centre: `judge` at 100% starts at (720 - 120) / 2
    // - 40 = 260.
    const y = place.y === 'top' ? place.dy : place.y === 'bottom' ? PREVIEW_H - place.dy - h * scale : (PREVIEW_H - h * scale) / 2 + place.dy;
    // Replaces the previous block's transform instead of adding to it, so each block is placed
    // from the canvas corner.
    ctx.setTransform(scale, 0, 0, scale, x, y);
    d.rect(0, 0, w, h, theme.back, Math.max(0, Math.min(100, Number(block.bg) || 0)) / 100, 6);
    // An unknown variant code draws nothing, leaving just the backing.
    VARIANTS[block.v]?.(d, SAMPLE, theme);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** Draws now, and again once the HUD's fonts have loaded (a canvas does not wait for them). */
export function mountHudPreview(canvas: HTMLCanvasElement, settings: () => PreviewSettings): () => void {
  const redraw = () => {
    // The fonts may arrive after the canvas has left the page, hence the check. Settings are read
    // again at each draw, so a late redraw shows the current ones.
    if (canvas.isConnected) drawHudPreview(canvas, settings());
  };
  redraw();
  if (document.fonts && typeof document.fonts.load === 'function') {
    // Each load has its own catch, so one font that fails does not hold back the redraw for the
    // others.
    void Promise.all([fontOf('display', 40), fontOf('label', 12), fontOf('mono', 14)].map((f) => document.fonts.load(f).catch(() => []))).then(redraw);
  }
  // The caller gets the same function to call when a setting changes.
  return redraw;
}
