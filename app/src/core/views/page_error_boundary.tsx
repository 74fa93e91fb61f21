import { Component, type ReactNode } from 'react';

export const PAGE_ERROR_TEXT = '页面出错了';
export const RETRY_LABEL = '重试';

/**
 * Keeps a page's failure inside the page: the shell and the other pages stay, the page shows a
 * short error with "重试", which builds it anew. React hands the caught error to the root's
 * error callback, which queues it as a crash.
 */
export class PageErrorBoundary extends Component<
  { readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-error" role="alert">
        <p className="page-error__text">{PAGE_ERROR_TEXT}</p>
        <button
          type="button"
          className="btn btn--filled"
          onClick={() => this.setState({ failed: false })}
        >
          {RETRY_LABEL}
        </button>
      </div>
    );
  }
}
