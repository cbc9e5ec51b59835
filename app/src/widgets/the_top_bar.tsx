import type { ReactNode } from 'react';

/**
 * A bar for a page's top slot: its colour fills the status-bar inset and a band of the given height below it,
 * with a leading part at the left and a centred title. Height 0 leaves only the status-bar strip.
 */
export function TheTopBar(props: {
  backgroundColor?: string;
  height: number;
  leading?: ReactNode;
  leftInset?: number;
  title?: ReactNode;
  rightInset?: number;
}) {
  const left = props.leftInset ?? 10;
  const right = props.rightInset ?? 10;
  return (
    <header
      className="top-bar"
      style={{ background: props.backgroundColor ?? '#4CAF50', paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}
    >
      <div style={{ position: 'relative', height: props.height, display: props.height > 0 ? 'flex' : 'none', alignItems: 'center' }}>
        {props.leading !== undefined && (
          <div style={{ position: 'absolute', left, top: 0, bottom: 0, display: 'flex', alignItems: 'center', zIndex: 1 }}>
            {props.leading}
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', paddingRight: right }}>
          {props.title}
        </div>
      </div>
    </header>
  );
}
