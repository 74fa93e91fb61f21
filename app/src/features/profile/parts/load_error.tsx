/** A list the service did not answer: the error, and 重试 to ask again. */
export function LoadError(props: {
  readonly message: string;
  readonly onRetry: () => void;
  readonly className?: string;
}) {
  return (
    <div className={`load-error ${props.className ?? ''}`}>
      <p className="load-error__text">{props.message}</p>
      <button type="button" className="btn btn--tonal" onClick={props.onRetry}>
        重试
      </button>
    </div>
  );
}
