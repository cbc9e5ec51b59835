import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { reloadOnceForMissingChunk, reloadPage } from '../platform/page_reload';

/** A page's code that could not be fetched: the build the app runs has been replaced on the server. */
function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically/i.test(
      error.message,
    )
  );
}

interface Props {
  children: ReactNode;
  /** The page's way back, when it has one (every page but the main page). */
  onBack?: () => void;
}

/**
 * Holds one page: an error while it renders, or its code failing to load, shows "页面加载失败" in that page
 * only, with "重试". Missing code first reloads the app once, which fetches the current build.
 */
export class PageBoundary extends Component<Props, { error: unknown }> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(`page failed: ${text}${info.componentStack ?? ''}`);
    if (isChunkLoadError(error)) reloadOnceForMissingChunk();
  }

  private retry = () => {
    // A lazy page keeps its failed load: only a reload asks for its code again.
    if (isChunkLoadError(this.state.error)) reloadPage();
    else this.setState({ error: undefined });
  };

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div className="page-failed" role="alert">
        <strong className="page-failed-title">页面加载失败</strong>
        <div className="page-failed-buttons">
          {this.props.onBack && (
            <button type="button" className="page-failed-back" onClick={this.props.onBack}>
              返回
            </button>
          )}
          <button type="button" className="page-failed-retry" onClick={this.retry}>
            重试
          </button>
        </div>
      </div>
    );
  }
}
