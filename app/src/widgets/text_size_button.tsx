import { mdiFormatSize } from '@mdi/js';
import { useSyncExternalStore } from 'react';
import { Navigator } from '../router/navigator';
import { ReaderTextSize, TEXT_SIZE_STEPS } from '../store/reader_settings';
import { Adapt } from '../util/adapt';
import { Icon } from './icon';

/** The reader's body text size step, redrawn when it changes. */
export function useReaderTextSize(): number {
  return useSyncExternalStore(ReaderTextSize.subscribe, () => ReaderTextSize.step);
}

function TextSizeSheet({ onClose }: { onClose: () => void }) {
  const step = useReaderTextSize();
  return (
    <div
      className="text-size-sheet"
      role="dialog"
      aria-label="字号"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#fff', borderRadius: '12px 12px 0 0', padding: `16px 20px calc(20px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div style={{ fontSize: 15, color: '#333', marginBottom: 14, textAlign: 'center' }}>字号</div>
      <div style={{ display: 'flex', gap: 12 }}>
        {TEXT_SIZE_STEPS.map((s, i) => (
          <button
            key={s.label}
            type="button"
            aria-pressed={i === step}
            onClick={() => {
              void ReaderTextSize.set(i);
              onClose();
            }}
            style={{ flex: 1, height: 44, borderRadius: 8, border: `1px solid ${i === step ? '#4CAF50' : '#ddd'}`, color: i === step ? '#4CAF50' : '#333', fontSize: Adapt.px(30 * s.scale) }}
          >
            {s.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The title bar's button that offers the three body text sizes. */
export function TextSizeButton({ color }: { color: string }) {
  const open = () => Navigator.showDialog((close) => <TextSizeSheet onClose={() => close()} />, { barrierDismissible: true, name: 'text-size' });
  return (
    <button type="button" aria-label="字号" className="text-size-button" onClick={open} style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon path={mdiFormatSize} size={24} color={color} />
    </button>
  );
}
