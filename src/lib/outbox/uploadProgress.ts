import { create } from 'zustand';

// How far each message's upload has gone, by its temporary id, for the bubble that shows it; and
// the way to take one back, handed in by the session that owns the outbox.

interface UploadProgressState {
  /** Whole percents, 0 to 100, of the uploads under way. */
  percent: Readonly<Record<string, number>>;
  cancel(tempId: string): void;
}

export const useUploadProgress = create<UploadProgressState>(() => ({ percent: {}, cancel: () => undefined }));

/** One report of the outbox; a bubble is redrawn only when its whole percent changes. */
export function reportUploadProgress(tempId: string, fraction: number | null): void {
  const { percent } = useUploadProgress.getState();
  if (fraction === null) {
    if (!(tempId in percent)) return;
    const { [tempId]: _gone, ...rest } = percent;
    useUploadProgress.setState({ percent: rest });
    return;
  }
  const next = Math.floor(fraction * 100);
  if (percent[tempId] !== next) useUploadProgress.setState({ percent: { ...percent, [tempId]: next } });
}

export function setUploadCanceller(cancel: (tempId: string) => void): void {
  useUploadProgress.setState({ cancel });
}
