import { useEffect, useState } from 'react';

/**
 * A catalogue the start-up sequence loads (`current()`), asked for once more when it is still empty as the
 * page opens: a page opened at its own address can come before the start-up sequence has loaded it.
 */
export function useCatalogue<T>(current: () => readonly T[], load: () => Promise<void>): readonly T[] {
  const [items, setItems] = useState(current);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once as the page opens; current and load are fixed for the page's life
  useEffect(() => {
    if (items.length > 0) return;
    let live = true;
    load()
      .then(() => {
        if (live) setItems(current());
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return items;
}
