// The car specs block the library shows: the specs line and the power and torque chart.
import { html, render } from '../../../lib/html.ts';

export interface CarSpecsRecord {
  specs?: Record<string, unknown>;
  powerCurve?: unknown;
  torqueCurve?: unknown;
}

const SPEC_NAMES: [string, string][] = [
  ['bhp', 'Мощность'],
  ['torque', 'Момент'],
  ['weight', 'Масса'],
  ['topspeed', 'Макс. скорость'],
  ['acceleration', 'Разгон'],
];

/** The points of a curve that are lists of at least two numeric values. */
export function curvePoints(curve: unknown): [number, number][] {
  if (!Array.isArray(curve)) return [];
  const numeric = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
  return curve.filter((p) => Array.isArray(p) && p.length >= 2 && numeric(p[0]) && numeric(p[1])).map((p) => [Number(p[0]), Number(p[1])]);
}

// The game's own spec texts carry English units ("320bhp", "1180kg", "240km/h", "4.5s 0-100"):
// shown with the Russian ones and a decimal comma.
const UNITS: [RegExp, string][] = [
  [/(\d)\s*(?:bhp|hp|ps)\b/gi, '$1 л.с.'],
  [/(\d)\s*(?:nm|n·m|n-m)(?![a-z])/gi, '$1 Н·м'],
  [/(\d)\s*kgs?\b/gi, '$1 кг'],
  [/(\d)\s*(?:km\/h|kmh|kph)(?![a-z])/gi, '$1 км/ч'],
  [/(\d)\s*mph\b/gi, '$1 миль/ч'],
  [/(\d)\s*s\b/gi, '$1 с'],
  [/(\d)\s*w\/kg\b/gi, '$1 Вт/кг'],
  [/(\d)\.(\d)/g, '$1,$2'],
];

/** A spec text of the game with Russian units. */
export function russianUnits(text: string): string {
  return UNITS.reduce((t, [pattern, unit]) => t.replace(pattern, unit), text);
}

const trimNumber = (n: number) => String(Math.round(n * 10) / 10);

/** Fills el with the car's specs line and, when a curve has two points, the power/torque chart. */
export function drawCarSpecs(el: HTMLElement, car: CarSpecsRecord): void {
  const specs = car.specs && typeof car.specs === 'object' ? car.specs : {};
  const parts = SPEC_NAMES.filter(([k]) => {
    const v = specs[k];
    return (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';
  }).map(([k, name]) => `${name} · ${russianUnits(String(specs[k]))}`);
  el.classList.add('car-specs');
  render(el, parts.length ? html`<div class="car-specs-line" data-specs-line>${parts.join('   /   ')}</div>` : html``);
  const power = curvePoints(car.powerCurve);
  const torque = curvePoints(car.torqueCurve);
  if (power.length < 2 && torque.length < 2) return;

  const canvas = document.createElement('canvas');
  canvas.width = 540;
  canvas.height = 145;
  canvas.setAttribute('role', 'img');
  el.appendChild(canvas);
  const g = canvas.getContext('2d');
  if (!g) return;
  const maxSpeed = Math.max(1, ...[...power, ...torque].map((p) => p[0]));
  const largest = (c: [number, number][]) => Math.max(1, ...c.map((p) => p[1]));
  const maxPower = largest(power);
  const maxTorque = largest(torque);
  const label = (c: [number, number][]) => (c.length ? trimNumber(Math.max(...c.map((p) => p[1]))) : '—');
  const line = (c: [number, number][], top: number, color: string) => {
    if (!c.length) return;
    g.strokeStyle = color;
    g.lineWidth = 2;
    g.lineJoin = 'round';
    g.beginPath();
    c.forEach(([s, v], i) => {
      const x = 8 + (520 * s) / maxSpeed;
      const y = 112 - (100 * v) / top;
      if (i) g.lineTo(x, y);
      else g.moveTo(x, y);
    });
    g.stroke();
  };
  line(power, maxPower, '#48cfff');
  line(torque, maxTorque, '#ffbb64');
  g.font = '13px "Segoe UI", system-ui, sans-serif';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#48cfff';
  g.fillText(`Мощность · ${label(power)}`, 8, 138);
  g.fillStyle = '#ffbb64';
  g.fillText(`Момент · ${label(torque)}`, 173, 138);
  g.fillStyle = '#c4c8cd';
  g.fillText(`${trimNumber(maxSpeed)} об/мин`, 445, 138);
  canvas.setAttribute('aria-label', `Мощность · ${label(power)}, Момент · ${label(torque)}, ${trimNumber(maxSpeed)} об/мин`);
}
