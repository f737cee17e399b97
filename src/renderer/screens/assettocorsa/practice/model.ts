// The practice screen's records (cars, tracks, conditions from the catalog), the screen drawn now and
// the lookups every part of the screen uses.
import type { Screen } from '../../../shell/shell.ts';
import type { CarEntry, PracticeAvailability, TrackEntry } from '../../../../common/records.ts';
import { choice } from './choice.ts';

export type Conditions = PracticeAvailability;

export const NO_CONDITIONS: Conditions = { weatherFx: false, pure: false, pureStatic: false, planner: false, fullDay: false, weather: [] };

export interface ScreenData {
  cars: CarEntry[];
  tracks: TrackEntry[];
  conditions: Conditions;
  root: HTMLElement;
  screen: Screen;
}

/** The screen drawn now (null while it loads) and whether a start is running. */
export const page: { data: ScreenData | null; launching: boolean } = { data: null, launching: false };
/** The car picker's filters, kept between openings. */
export const carFilter = { text: '', brand: '', klass: '' };

export const findCar = () => page.data?.cars.find((c) => c.id === choice.car);
export const findTrack = () => page.data?.tracks.find((t) => t.id === choice.track);
export const findLayout = () => findTrack()?.layouts.find((l) => l.id === choice.layout);

export function shown(): boolean {
  return Boolean(page.data && page.data.screen.shown());
}

export function q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
  return page.data ? page.data.root.querySelector<T>(sel) : null;
}

/** What the car search looks in, made once per car record. */
const haystacks = new WeakMap<CarEntry, string>();
function haystack(car: CarEntry): string {
  let hay = haystacks.get(car);
  if (hay === undefined) {
    hay = [car.name, car.id, car.brand, car.class, ...car.tags].join(' ').toLowerCase();
    haystacks.set(car, hay);
  }
  return hay;
}

export function visibleCars(): CarEntry[] {
  const words = carFilter.text.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return (page.data?.cars ?? []).filter((car) => {
    if (carFilter.brand && car.brand !== carFilter.brand) return false;
    if (carFilter.klass && car.class !== carFilter.klass) return false;
    const hay = haystack(car);
    return words.every((w) => hay.includes(w));
  });
}

/** Keeps the chosen car when it is installed, else takes the first car the filter shows. */
export function runCarFilter(): void {
  if (!findCar()) choice.car = visibleCars()[0]?.id ?? '';
  fixSkin();
}

/** The skin follows the car: its first skin when the current one is not offered. */
export function fixSkin(): void {
  const car = findCar();
  if (!car || !car.skins.includes(choice.skin)) choice.skin = car?.skins[0] ?? '';
}
