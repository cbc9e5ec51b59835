import { mdiFormatSize } from '@mdi/js';
import { useSyncExternalStore } from 'react';
import { Navigator } from '../router/navigator';
import { ReaderTextSize, TEXT_SIZE_STEPS } from '../store/reader_settings';
import { Adapt } from '../util/adapt';
import { Icon } from './icon';
import './text_size_button.css';

/** The reader's body text size step, redrawn when it changes. */
export function useReaderTextSize(): number {
  return useSyncExternalStore(ReaderTextSize.subscribe, () => ReaderTextSize.step);
}

function TextSizeSheet({ onClose }: { onClose: () => void }) {
  const step = useReaderTextSize();
  return (
    <div className="text-size-sheet" role="dialog" aria-label="字号">
      <div className="text-size-sheet-title">字号</div>
      <div className="text-size-steps">
        {TEXT_SIZE_STEPS.map((s, i) => (
          <button
            key={s.label}
            type="button"
            aria-pressed={i === step}
            onClick={() => {
              void ReaderTextSize.set(i);
              onClose();
            }}
            className="text-size-step"
            // Each step shows its own size.
            style={{ fontSize: Adapt.px(30 * s.scale) }}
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
  const open = () =>
    Navigator.showDialog((close) => <TextSizeSheet onClose={() => close()} />, {
      barrierDismissible: true,
      name: 'text-size',
    });
  return (
    <button type="button" aria-label="字号" className="text-size-button title-bar-action" onClick={open}>
      <Icon path={mdiFormatSize} size={24} color={color} />
    </button>
  );
}
