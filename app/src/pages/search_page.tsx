/*
 * Runs search as a switch between two views under one query field: suggestions, made of hot words
 * and history, and a result list. The text being typed and the search being shown are separate
 * states, so typing alone does not start a search. Each switch raises a counter used as the React
 * key, which discards the old view and mounts a new one. An effect on the shown search then
 * records its word in the history and updates the page address.
 */
import { mdiArrowLeft, mdiClose, mdiDeleteOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { HotWordData } from '../data/hot_word_data';
import { HistorySearchModel } from '../db/model/history_search_model';
import { useRoute } from '../router/navigator';
import { searchPath } from '../router/page_address';
import { ArticleWidgetType } from '../router/page_args';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilTime } from '../util/util_time';
import { ArticleWidget } from '../widgets/article_widget';
import { Icon } from '../widgets/icon';
import { TagItem } from '../widgets/tag_item';
import '../widgets/text_styles.css';
import './search_page.css';

/**
 * Applied when the history is read, not when a word is added, so the stored rows can exceed this
 * for a while.
 */
const historyKept = 20;

/** Reads the history newest first (with the words still being written); rows beyond the 20 newest are deleted, and shown this once. */
export async function loadHistory(): Promise<HistorySearchModel[] | undefined> {
  // Reversing puts the newest row first, so the slice below starts at the oldest surplus. With 23
  // rows, those at indexes 20 to 22 are deleted, yet all 23 are returned.
  const list = (await HistorySearchModel.getALl()).reverse();
  // An empty history gives undefined, and the caller then keeps its initial empty list.
  if (list.length === 0) return undefined;
  for (const old of list.slice(historyKept)) await old.delete();
  return list;
}

/** The suggestions: fixed hot words and the search history. */
export function SearchContentView({ colors, onWord }: { colors: ColorData; onWord: (word: string) => void }) {
  const [history, setHistory] = useState<HistorySearchModel[]>([]);
  // In edit mode each history word carries an "×" and a tap deletes it instead of searching.
  const [editing, setEditing] = useState(false);
  // The words already held by HotWordData fill the first drawing, and the loaded ones replace them
  // when they arrive.
  const [hotWords, setHotWords] = useState(HotWordData.words);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the view was replaced does not set its
    // state.
    let live = true;
    void HotWordData.load().then((words) => {
      if (live) setHotWords(words);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    void loadHistory().then((list) => {
      if (list) setHistory(list);
    });
  }, []);
  // Serves both hot words and history. The word itself is the key, so a list should hold each word
  // once.
  const chips = (words: readonly string[]) => (
    <div className="search-chips">
      {words.map((w) => (
        <TagItem key={w} text={w} onTap={() => onWord(w)} />
      ))}
    </div>
  );
  return (
    <div className="search-suggestions scroll-fill">
      <div className="search-heading">大家都在搜</div>
      {chips(hotWords)}
      <div className="search-history-head">
        <span className="search-heading">历史记录</span>
        <span className="search-history-actions">
          {history.length > 0 && (
            <button type="button" className="edit-history t-s23" onClick={() => setEditing((e) => !e)}>
              {editing ? '完成' : '编辑'}
            </button>
          )}
          <button
            type="button"
            className="clear-history"
            onClick={() => {
              // The view empties at once without waiting for the database. Edit mode ends too,
              // because its toggle is hidden while the history is empty.
              setHistory([]);
              setEditing(false);
              void HistorySearchModel.deleteAll();
            }}
          >
            <Icon path={mdiDeleteOutline} size={Adapt.px(30)} color={colors.font3} />
            <span className="t-s23">清空搜索历史</span>
          </button>
        </span>
      </div>
      <div className="search-history">
        {editing ? (
          <div className="search-chips">
            {history.map((h) => (
              <button
                key={h.name}
                type="button"
                className="tag-item history-word-delete"
                aria-label={`删除 ${h.name}`}
                onClick={() => {
                  // Compares row objects, not names, so just the tapped entry goes.
                  const rest = history.filter((other) => other !== h);
                  setHistory(rest);
                  // Deleting the last word hides the 完成 button, so edit mode has to end here.
                  if (rest.length === 0) setEditing(false);
                  // A row without an id is dropped from the view only, with no delete call.
                  if (h.id !== undefined) void h.delete();
                }}
              >
                {h.name}
                <span className="history-word-x" aria-hidden="true">
                  ×
                </span>
              </button>
            ))}
          </div>
        ) : (
          chips(history.map((h) => h.name))
        )}
      </div>
    </div>
  );
}

/** The full-screen search: a query field in the title bar over suggestions or results. */
export function SearchPage({ colors, query: opened = '' }: { colors: ColorData; query?: string }) {
  const route = useRoute();
  // Holds the field's text, while shown.query holds the word that was submitted. Opened with "go",
  // the page starts on results with n = 0; typing moves it to suggestions with n = 1, and
  // submitting to results with n = 2.
  const [query, setQuery] = useState(opened);
  // Each submitted search builds a fresh result list; returning to the suggestions builds fresh suggestions.
  // Opened at an address with a word ("/search?q=go"), it shows that word's results at once.
  const [shown, setShown] = useState<{ kind: 'suggestions' | 'results'; query: string; n: number }>({
    kind: opened === '' ? 'suggestions' : 'results',
    query: opened,
    n: 0,
  });
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // A page opened with a word goes straight to its results, so the field is not focused there.
    if (opened === '') input.current?.focus();
  }, [opened]);

  // The address names the word whose results are shown.
  const setAddress = useRef(route.setAddress);
  // Runs for the first view and after every switch. A failed history write is swallowed, so it
  // does not disturb the results.
  useEffect(() => {
    // Suggestions shown right after list this word too: the history is read once the word is written.
    if (shown.kind === 'results') void new HistorySearchModel(shown.query, UtilTime.unixtime()).add().catch(() => {});
    setAddress.current({ path: searchPath(shown.kind === 'results' ? shown.query : ''), title: '搜索' });
  }, [shown]);

  // Raising n makes a repeated search for the same word mount a new list; with the word alone as
  // key, the old list would stay.
  const showResults = (q: string) => setShown((s) => ({ kind: 'results', query: q, n: s.n + 1 }));
  const showSuggestions = () => setShown((s) => ({ kind: 'suggestions', query: '', n: s.n + 1 }));

  return (
    <>
      <header className="search-bar">
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The blur
            // after it takes focus off the field, which also puts away an on-screen keyboard.
            e.preventDefault();
            input.current?.blur();
            showResults(query);
          }}
        >
          <button
            type="button"
            aria-label="返回"
            className="search-leading"
            onClick={() => {
              // Back works in two steps: with text in the field it clears it and returns to the
              // suggestions, and with an empty field it closes the page with an empty string as
              // result.
              if (query !== '') {
                setQuery('');
                showSuggestions();
              } else route.close('');
            }}
          >
            <Icon path={mdiArrowLeft} size={24} color="#fff" />
          </button>
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            className="search-input"
            placeholder="请输入搜索关键字"
            value={query}
            onChange={(e) => {
              // Suggestions are rebuilt only when leaving results. Doing it on every keystroke
              // would remount them and read the history again each time.
              setQuery(e.target.value);
              // Typing again after a search goes back to the suggestions and the history.
              if (shown.kind === 'results') showSuggestions();
            }}
          />
          <button
            type="button"
            aria-label="清除"
            className="search-clear"
            onClick={() => {
              setQuery('');
              showSuggestions();
            }}
          >
            <Icon path={mdiClose} size={24} color="#fff" />
          </button>
        </form>
      </header>
      {shown.kind === 'results' ? (
        <ArticleWidget key={shown.n} colors={colors} type={ArticleWidgetType.search} id={0} query={shown.query} />
      ) : (
        <SearchContentView
          key={shown.n}
          colors={colors}
          onWord={(w) => {
            // The word is passed on directly because setQuery takes effect at the next render, so
            // query still holds the old text here.
            setQuery(w);
            showResults(w);
          }}
        />
      )}
    </>
  );
}
