/*
 * Shows one image in a dialog and turns raw pointer events into pinch, pan, double tap and tap.
 * Each finger that lands, or lifts while another stays down, sets a new baseline of view and
 * finger positions, and moves are measured from that baseline, not from the previous move. Once
 * the last finger lifts, a gesture that never moved counts as a tap.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { Navigator } from '../router/navigator';
import './image_viewer.css';

interface View {
  scale: number;
  x: number;
  y: number;
}

const MAX_SCALE = 5;
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(1, s));

/** One image over the whole frame: two fingers zoom, one finger pans a zoomed image, a double tap zooms in or out, a tap closes. */
function ImageViewer({ src, alt, onClose }: { src: string; alt: string; onClose: () => void }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ start: View; distance: number; cx: number; cy: number; moved: boolean } | undefined>(
    undefined,
  );
  const lastTap = useRef(0);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  };
  const begin = () => {
    const ps = [...pointers.current.values()];
    const s = ps.length >= 2 ? spread() : { distance: 0, cx: ps[0].x, cy: ps[0].y };
    // The moved flag survives a finger joining or leaving, so a pinch that ends with one finger
    // still cannot pass for a tap.
    gesture.current = { start: view, ...s, moved: gesture.current?.moved ?? false };
  };

  const onDown = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) gesture.current = undefined;
    begin();
  };
  const onMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (pointers.current.size >= 2) {
      const s = spread();
      // From scale 2, fingers spreading from 100 to 150 px give 3; spreading to 300 px gives 6,
      // cut to 5. The `|| 1` avoids dividing by zero when both fingers start on one point.
      const scale = clampScale(g.start.scale * (s.distance / (g.distance || 1)));
      g.moved = true;
      setView({ scale, x: g.start.x + (s.cx - g.cx), y: g.start.y + (s.cy - g.cy) });
    } else {
      const p = pointers.current.values().next().value;
      if (!p) return;
      const dx = p.x - g.cx;
      const dy = p.y - g.cy;
      // Small jitter still counts as a tap: 5 px each way is about 7.1, while 6 px each way is
      // about 8.5 and counts as a move, even at scale 1 where nothing pans.
      if (Math.hypot(dx, dy) > 8) g.moved = true;
      if (g.start.scale > 1) setView({ ...g.start, x: g.start.x + dx, y: g.start.y + dy });
    }
  };
  const onUp = (e: PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size > 0) return begin();
    const moved = gesture.current?.moved ?? false;
    gesture.current = undefined;
    // Back at scale 1, any offset left by the pinch is dropped so the image returns to its place.
    if (view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
    if (moved) return;
    const now = e.timeStamp;
    if (now - lastTap.current < 300) {
      lastTap.current = 0;
      setView(view.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 });
      return;
    }
    lastTap.current = now;
    // A single tap closes, once it is clear no second tap follows.
    setTimeout(() => {
      // A second tap within 300 ms sets `lastTap` to 0, so this comparison fails and the viewer
      // stays open.
      if (lastTap.current === now) onClose();
    }, 300);
  };

  return (
    <div
      className="image-viewer"
      role="dialog"
      aria-label={alt || '图片'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        className="image-viewer-image"
        data-scale={view.scale.toFixed(2)}
        data-gesture={gesture.current ? '' : undefined}
        // The pan and zoom follow the fingers.
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** Opens an image of an article full screen; back or a tap closes it. */
export function showImageViewer(src: string, alt: string): void {
  Navigator.showDialog((close) => <ImageViewer src={src} alt={alt} onClose={() => close()} />, {
    barrierDismissible: true,
    name: 'image-viewer',
  });
}
