// A picture in the text; a tap opens it full screen over a dark backdrop, where a pinch or the
// wheel zooms it and a drag moves it. A tap without a drag, or Escape, closes.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { CachedImageHelper } from '../../core/helpers/CachedImageHelper';
import { imageSourceUrl } from '../widgets/SourceImage';

const MIN_SCALE = 1;
const MAX_SCALE = 8;
const TAP_SLOP_PX = 6;

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** The display address of a picture through the image cache (recorded for its clean-up), or null. */
export function useMarkdownImage(address: string | undefined): string | null {
  return useMemo(() => (address ? imageSourceUrl(CachedImageHelper.image(address)) : null), [address]);
}

interface View {
  scale: number;
  x: number;
  y: number;
}

function ZoomView({ src, alt, onClose }: { src: string; alt: string; onClose: () => void }): ReactElement {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ moved: boolean; startDistance: number; startScale: number; last: { x: number; y: number } | null }>({
    moved: false,
    startDistance: 0,
    startScale: 1,
    last: null,
  });

  useEffect(() => {
    // Ahead of the page stack's own Escape, which would leave the page.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current = { moved: false, startDistance: 0, startScale: view.scale, last: { x: event.clientX, y: event.clientY } };
    if (pointers.current.size === 2) {
      gesture.current.startDistance = distance();
      gesture.current.startScale = view.scale;
      gesture.current.moved = true;
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (pointers.current.size >= 2 && g.startDistance > 0) {
      const scale = clampScale((g.startScale * distance()) / g.startDistance);
      setView((v) => ({ ...v, scale }));
      return;
    }
    if (!g.last) return;
    const dx = event.clientX - g.last.x;
    const dy = event.clientY - g.last.y;
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    g.moved = true;
    g.last = { x: event.clientX, y: event.clientY };
    setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) gesture.current.last = null;
  };

  // Closing on the click, not on the pointer's release, keeps that click from landing on
  // whatever lies under the view (a link in the text).
  const onClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    if (!gesture.current.moved) onClose();
  };

  const onWheel = (event: ReactWheelEvent) => {
    const factor = Math.exp(-event.deltaY * 0.0015);
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  };

  return (
    <div
      className="md-zoom"
      role="dialog"
      aria-label={alt || 'Picture'}
      data-testid="md-zoom"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      // A portal passes events up the React tree: a picture inside a link must not open it.
      onClick={onClick}
    >
      <img src={src} alt={alt} draggable={false} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} />
    </div>
  );
}

export function ZoomableImage({ address, alt, zoom }: { address: string | undefined; alt?: string; zoom: boolean }): ReactElement | null {
  const src = useMarkdownImage(address);
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  if (!src || failed) return null;
  return (
    <>
      <img
        className={zoom ? 'md-image' : 'md-image md-image-plain'}
        src={src}
        alt={alt ?? ''}
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
        onClick={
          zoom
            ? (event) => {
                event.preventDefault();
                event.stopPropagation();
                setOpen(true);
              }
            : undefined
        }
      />
      {open && createPortal(<ZoomView src={src} alt={alt ?? ''} onClose={close} />, document.body)}
    </>
  );
}
