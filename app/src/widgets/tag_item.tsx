import './tag_item.css';

/** A chip as wide as its text: border in the primary colour at alpha 60, corners of radius 5. */
export function TagItem({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="tag-item" onClick={onTap}>
      {text}
    </button>
  );
}
