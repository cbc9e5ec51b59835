/** A chip as wide as its text: border in the primary colour at alpha 60, corners of radius 5. */
export function TagItem({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tag-item"
      onClick={onTap}
      style={{
        height: 40,
        padding: '0 8px',
        border: '1px solid rgba(76, 175, 80, 0.235)',
        borderRadius: 5,
        display: 'inline-flex',
        alignItems: 'center',
        fontSize: 14,
        color: 'rgba(0,0,0,0.87)',
        background: 'transparent',
        whiteSpace: 'pre',
      }}
    >
      {text}
    </button>
  );
}
