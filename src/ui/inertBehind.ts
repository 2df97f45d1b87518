// While a sheet or pop-up of the kit is up, the screen behind it is inert: no tap, no Tab
// and no screen-reader cursor reaches it. The kit traps focus but leaves the rest readable.

/** what stays reachable behind an overlay: messages that announce themselves */
const KEEP = 'ion-toast, .wirlo-toast, script, style, template';

/**
 * Makes every element beside the branch that leads from `root` down to `overlay` inert,
 * at each level, and returns the function that gives back what it took. Elements that
 * are inert already are left as they are, so that overlays over overlays unwind in turn.
 */
export function inertBehind(overlay: Element, root: Element): () => void {
  const taken: Element[] = [];
  let node: Element = overlay;
  while (node !== root && node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches(KEEP)) continue;
      sibling.setAttribute('inert', '');
      taken.push(sibling);
    }
    node = node.parentElement;
  }
  return () => {
    for (const el of taken) el.removeAttribute('inert');
  };
}

const KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'];

/** Keeps the page inert behind every overlay of the kit, from its presenting to its dismissal. */
export function keepInertBehindOverlays(doc: Document): () => void {
  const restore = new Map<EventTarget, () => void>();
  const present = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof doc.defaultView!.Element) || restore.has(overlay)) return;
    // an overlay made inert by one under it comes up usable, as the kit does itself
    overlay.removeAttribute('inert');
    restore.set(overlay, inertBehind(overlay, doc.body));
  };
  const dismissed = (event: Event) => {
    const target = event.target;
    if (!target) return;
    restore.get(target)?.();
    restore.delete(target);
  };
  for (const kind of KINDS) {
    doc.addEventListener(`ion${kind}WillPresent`, present);
    doc.addEventListener(`ion${kind}DidDismiss`, dismissed);
  }
  return () => {
    for (const kind of KINDS) {
      doc.removeEventListener(`ion${kind}WillPresent`, present);
      doc.removeEventListener(`ion${kind}DidDismiss`, dismissed);
    }
    for (const back of restore.values()) back();
    restore.clear();
  };
}
