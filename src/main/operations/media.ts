// Library catalog, pictures of the game folder, car previews and track media.
import type { OperationDef, OperationRow } from '../operation.ts';
import { sharpCoder } from '../../platform/images.ts';
import { titleRoot } from '../../games/title-root.ts';
import { carDetails, carPreview, imageUrl, trackMedia, versionedCatalog } from '../../games/assettocorsa/index.ts';

export const mediaOperations: OperationRow[] = [
  {
    name: 'libraryCatalog',
    async run(ctx, car, since) {
      const root = await titleRoot(ctx, 'ac');
      if (car !== undefined && car !== null) return { ok: true, car: await carDetails(root, car) };
      const { catalog, version } = await versionedCatalog(root);
      // the page that holds this version keeps its own copy: only the word that it still holds
      if (typeof since === 'string' && since === version) return { ok: true, unchanged: true, version };
      return { ok: true, ...catalog, version };
    },
  },
  {
    name: 'practiceImage',
    async run(ctx, request) {
      return { ok: true, url: await imageUrl(await titleRoot(ctx, 'ac'), request) };
    },
  },
  {
    name: 'carPreview',
    async run(ctx, car) {
      return { ok: true, ...(await carPreview(await titleRoot(ctx, 'ac'), car, sharpCoder)) };
    },
  },
  {
    name: 'trackMedia',
    async run(ctx, track, layout) {
      return { ok: true, ...(await trackMedia(await titleRoot(ctx, 'ac'), track, layout, sharpCoder)) };
    },
  },
] satisfies OperationDef[];
