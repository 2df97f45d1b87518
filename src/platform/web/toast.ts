const TOAST_MS = 2500;

/** A short message near the top of the screen (clear of the screens' bottom bars) that disappears by itself. */
export function showToast(text: string, doc: Document = document): void {
  const el = doc.createElement('div');
  el.className = 'wirlo-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dir = 'rtl';
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    insetInline: '24px',
    top: 'calc(64px + env(safe-area-inset-top, 0px))',
    zIndex: '100000',
    padding: '12px 16px',
    borderRadius: '10px',
    background: 'rgba(24, 92, 132, 0.95)',
    color: '#fff',
    textAlign: 'center',
    font: 'inherit',
    fontSize: '15px',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
    transition: 'opacity 250ms',
  });
  doc.body.appendChild(el);
  setTimeout(() => {
    el.style.opacity = '0';
    setTimeout(() => el.remove(), 300);
  }, TOAST_MS);
}
