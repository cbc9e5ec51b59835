import { mdiFormatSize } from '@mdi/js';
import { useSyncExternalStore } from 'react';
import { Navigator } from '../router/navigator';
import { ReaderLineHeight, ReaderTextSize, type StepChoice } from '../store/reader_settings';
import { Adapt } from '../util/adapt';
import { Icon } from './icon';
import './text_size_button.css';

/** The step of a reader choice, redrawn when it changes. */
export function useStepChoice(choice: StepChoice): number {
  return useSyncExternalStore(choice.subscribe, () => choice.step);
}

function StepRow({ name, choice, sized }: { name: string; choice: StepChoice; sized: boolean }) {
  const step = useStepChoice(choice);
  return (
    <fieldset className="text-size-row">
      <legend className="text-size-sheet-title">{name}</legend>
      <div className="text-size-steps">
        {choice.steps.map((s, i) => (
          <button
            key={s.label}
            type="button"
            aria-pressed={i === step}
            onClick={() => void choice.set(i)}
            className="text-size-step"
            // Each size shows itself.
            style={sized ? { fontSize: Adapt.px(28 * s.scale) } : undefined}
          >
            {s.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The sheet of body text sizes and line heights; it stays open so the reader can try several. */
function TextSizeSheet() {
  return (
    <div className="text-size-sheet" role="dialog" aria-label="字号">
      <StepRow name="字号" choice={ReaderTextSize} sized />
      <StepRow name="行距" choice={ReaderLineHeight} sized={false} />
    </div>
  );
}

/** The title bar's button that offers the body text sizes and line heights. */
export function TextSizeButton({ color }: { color: string }) {
  const open = () =>
    Navigator.showDialog(() => <TextSizeSheet />, {
      barrierDismissible: true,
      closeOnBack: true,
      name: 'text-size',
    });
  return (
    <button type="button" aria-label="字号" className="text-size-button title-bar-action" onClick={open}>
      <Icon path={mdiFormatSize} size={24} color={color} />
    </button>
  );
}
