/*
 * Lists the built-in tutorial articles as cards and opens the tapped one on a pushed page. The
 * article object is handed directly to the detail page, so no route path or second lookup is
 * involved.
 */
import { useNavigator } from '../../../core/router/router_view.tsx';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { TUTORIAL_ARTICLES } from './tutorial_articles.ts';
import { TutorialDetailPage } from './tutorial_detail_page.tsx';

/** The article cards of the profile page, numbered in table order. */
export function TutorialSectionWidget() {
  const router = useNavigator();
  return (
    <ul className="tutorial-list">
      {TUTORIAL_ARTICLES.map((article) => {
        // The index counts from 0, so the article at index 2 shows 3. findIndex stops at the first
        // match, so a repeated id would repeat a number as well as the React key.
        const number = TUTORIAL_ARTICLES.findIndex((a) => a.id === article.id) + 1;
        return (
          <li key={article.id}>
            <button
              type="button"
              className="tutorial-card"
              onClick={() => void router.pushPage(() => <TutorialDetailPage article={article} />)}
            >
              <span className="tutorial-card__number" aria-hidden="true">
                {number}
              </span>
              <span className="tutorial-card__text">
                <span className="tutorial-card__title">{article.title}</span>
                <span className="tutorial-card__summary">{article.summary}</span>
              </span>
              <ProfileIcon name="chevron" size={20} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
