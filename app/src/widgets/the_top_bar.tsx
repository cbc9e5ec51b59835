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
      style={props.backgroundColor === undefined ? undefined : { background: props.backgroundColor }}
    >
      {/* The band's height and insets are the caller's. */}
      <div className="top-bar-band" style={{ height: props.height, display: props.height > 0 ? undefined : 'none' }}>
        {props.leading !== undefined && (
          <div className="top-bar-leading" style={{ left }}>
            {props.leading}
          </div>
        )}
        <div className="top-bar-title" style={{ paddingRight: right }}>
          {props.title}
        </div>
      </div>
    </header>
  );
}
