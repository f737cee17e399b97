// The page's shared preview caches: car previews for every car picker and car button, and track
// pictures of the game folder for the server cards and the join flow's picture band.
import { zvr } from './bridge.ts';
import { carPreviewCache, trackMediaCache } from './media-cache.ts';

export const carPreviews = carPreviewCache((car) => zvr.carPreview(car));
export const trackPhotos = trackMediaCache((folder, layout) => zvr.trackMedia(folder, layout));
