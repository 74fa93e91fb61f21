import './landscape_notice.css';

/**
 * "请竖屏使用" over everything while a browser tab is held sideways: the screens are laid out
 * for a portrait phone only (the installed app is locked to portrait). Shown by the stylesheet
 * alone, so it follows a rotation at once.
 */
export function LandscapeNotice() {
  return (
    <div className="landscape-notice" role="alert">
      <span className="landscape-notice__text">请竖屏使用</span>
    </div>
  );
}
