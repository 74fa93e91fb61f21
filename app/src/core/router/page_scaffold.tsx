import type { ReactNode } from 'react';
import { Icon } from '../theme/icons.tsx';
import { useNavigator, useRouteHandle } from './router_view.tsx';

/** A page with the themed title bar; pushed pages get a back button that pops them. */
export function PageScaffold(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly showBack?: boolean;
}) {
  const router = useNavigator();
  const handle = useRouteHandle();
  return (
    <>
      <header className="title-bar">
        {props.showBack !== false && (
          <button
            type="button"
            className="title-bar__leading"
            aria-label="返回"
            onClick={() => (handle ? handle.close() : router.pop())}
          >
            <Icon name="back" />
          </button>
        )}
        <h1 className="title-bar__title">{props.title}</h1>
      </header>
      <div className="page-body">{props.children}</div>
    </>
  );
}

/** Stands in for a page that a later feature provides: just its name. */
export function EmptyPage(props: { readonly title: string }) {
  return <div className="page-placeholder">{props.title}</div>;
}
