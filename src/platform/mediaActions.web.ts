import type { MediaActions } from './mediaActions';

export type { MediaActions } from './mediaActions';

// long enough for the browser to have taken the file from the object URL
const REVOKE_AFTER_MS = 60_000;

/**
 * The file fetched into a blob first: `download` names the file only for the page's own origin,
 * and the service's copies may live on another. Unreachable, the address itself is handed over.
 */
async function save(url: string, name: string): Promise<void> {
  let href = url;
  let local = false;
  try {
    const res = await fetch(url);
    if (res.ok) {
      href = URL.createObjectURL(await res.blob());
      local = true;
    }
  } catch {
    // the anchor below still gives the browser the address
  }
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  if (local) setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}

/** The file itself where the browser can share files, else its address. */
async function share(url: string, name: string, mimeType?: string): Promise<void> {
  try {
    const res = await fetch(url);
    if (res.ok && typeof navigator.canShare === 'function') {
      const blob = await res.blob();
      const file = new File([blob], name, { type: mimeType || blob.type });
      if (navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], title: name });
        return;
      }
    }
  } catch (error) {
    // the person closing the sheet is not a failure worth the fallback
    if (error instanceof DOMException && error.name === 'AbortError') return;
  }
  await navigator.share({ url, title: name });
}

export function mediaActions(): MediaActions {
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return canShare ? { save, share } : { save };
}
