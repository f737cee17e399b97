// The button and bar of one job in a row (a download or an install): while the job runs the button
// is busy and the bar shows the job's share from its progress notices.
import { followProgress, progressShare } from '../lib/progress.ts';

export interface JobButtonOptions {
  /** The busy button's label. */
  busy: string;
  /** Busy at once; else from the first notice (a job that asks the pilot first keeps its label). */
  atOnce: boolean;
  /** The bar's class while the size is unknown (a moving bar); without one the bar keeps its width. */
  unknownClass?: string;
}

export interface JobButton {
  /** Marks the button busy and follows the id's notices until the job ends; answers the job's answer. */
  follow<T>(job: Promise<T>): Promise<T>;
  /** A usable button again under `label`, its bar hidden. */
  idle(label: string): void;
}

export function jobButton(btn: HTMLButtonElement, bar: HTMLElement, id: string, opts: JobButtonOptions): JobButton {
  const fill = bar.querySelector<HTMLElement>('i')!;
  const show = (share: number | null) => {
    bar.hidden = false;
    if (opts.unknownClass) bar.classList.toggle(opts.unknownClass, share === null);
    if (share === null && !opts.unknownClass) return;
    fill.style.width = share === null ? '' : `${share}%`;
    bar.setAttribute('aria-valuenow', String(share ?? 0));
  };
  const busy = () => {
    btn.textContent = opts.busy;
    show(progressShare(id) ?? 0);
  };
  return {
    follow(job) {
      btn.disabled = true;
      if (opts.atOnce || progressShare(id) !== 0) busy();
      const unfollow = followProgress(id, () => {
        if (btn.isConnected) busy();
      });
      return job.finally(unfollow);
    },
    idle(label) {
      btn.disabled = false;
      btn.textContent = label;
      bar.hidden = true;
    },
  };
}
