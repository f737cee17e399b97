// Car, badge, track and route pictures of the practice screen, asked of the main process.
import { zvr } from '../../../shell/shell.ts';
import { choice } from './choice.ts';
import { shown } from './model.ts';

export interface PictureRequest {
  type: 'car' | 'badge' | 'track' | 'outline';
  id: string;
  variant: string;
}

/**
 * Shows the first of the requested pictures that exists. The element remembers what it was last
 * asked for and ignores answers of older requests; it stays hidden until the picture has loaded.
 * `still` is asked before each fallback request.
 */
export async function showPicture(img: HTMLImageElement | null, requests: PictureRequest[], still: () => boolean = () => true): Promise<void> {
  if (!img) return;
  const want = JSON.stringify(requests);
  if (img.dataset.want === want) return;
  img.dataset.want = want;
  img.hidden = true;
  img.parentElement?.classList.remove('has-pic');
  img.removeAttribute('src');
  for (const [i, request] of requests.entries()) {
    if (i > 0 && !still()) return;
    const answer = await zvr.practiceImage(request);
    if (img.dataset.want !== want || !img.isConnected) return;
    if (answer && answer.ok && typeof answer.url === 'string' && answer.url.startsWith('data:image/')) {
      img.onload = () => {
        if (img.dataset.want !== want) return;
        img.hidden = false;
        img.parentElement?.classList.add('has-pic');
      };
      img.src = answer.url;
      return;
    }
  }
}

/** The route picture of a layout, with the track picture in its place when there is none. */
export function showRoute(img: HTMLImageElement | null, track: string, layout: string, large: boolean): void {
  void showPicture(img, [
    { type: 'outline', id: track, variant: layout },
    { type: 'track', id: track, variant: layout },
  ], () => shown() && choice.track === track && (!large || choice.layout === layout));
}
