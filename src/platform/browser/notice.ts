// A short notice at the foot of the window, standing in for what the phone's own system
// interface would say (the text was copied, a file was saved).
const NOTICE_MS = 3_000;

export function showNotice(text: string): void {
  if (typeof document === 'undefined') return;
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.className = 'tavolin-platform-notice';
  notice.textContent = text;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: '24px',
    transform: 'translateX(-50%)',
    maxWidth: '90vw',
    padding: '10px 16px',
    borderRadius: '4px',
    background: 'rgba(32, 32, 32, 0.92)',
    color: '#fff',
    font: '14px/1.4 sans-serif',
    zIndex: '100000',
    pointerEvents: 'none',
  });
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}
