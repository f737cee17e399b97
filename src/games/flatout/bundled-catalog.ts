// The FlatOut catalog as built into a bundle: the directory program runs without the module folder
// beside it, so it carries the catalog it was built with.
import raw from './catalog.json' with { type: 'json' };
import { catalogFrom, type FlatoutCatalog } from './catalog.ts';

export const BUNDLED_CATALOG: FlatoutCatalog = catalogFrom(raw);
