/*
 * Collects a suggestion and its pictures, sends them, and owns the picked image copies until they
 * are deleted. A pick goes through addPickedImages, which decides what stays attached and what is
 * deleted at once; submit hands the trimmed text and the attached copies to sendFeedback, whose
 * fractions drive the progress bar. The unmount cleanup and submit share the `unsent` ref, so that
 * a copy still being uploaded is left to submit and any other attached copy to the cleanup. After
 * a successful send a thank-you screen replaces the form.
 */
import type { PickedImage } from '@lanxian/platform-interface';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform.ts';
import { useProvider } from '../../../core/providers/index.ts';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { palette } from '../../../core/theme/palette.ts';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import { useShown } from '../../../core/views/use_shown.ts';
import { useStoredFileUrl } from '../parts/page_hooks.ts';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { Spinner } from '../parts/spinner.tsx';
import { profileRepositoryProvider, UPLOAD_MAX_BYTES } from '../profile_repository.ts';
import {
  addImagesLabel,
  addPickedImages,
  FEEDBACK_MAX_LENGTH,
  MAX_FEEDBACK_IMAGES,
  sendFeedback,
  submitFailureMessage,
} from './feedback_form.ts';
import '../profile.css';

/**
 * One attached picture with its remove button. The img appears only for a string other than
 * 'failed'; any other value of `url` shows an empty box carrying the same label. The index counts
 * from zero, so index 0 is labelled 图片 1.
 */
function Thumbnail(props: {
  readonly image: PickedImage;
  readonly index: number;
  readonly onRemove: () => void;
}) {
  const url = useStoredFileUrl('temporary', props.image.path);
  return (
    <div className="feedback-thumb">
      {typeof url === 'string' && url !== 'failed' ? (
        <img src={url} alt={`图片 ${props.index + 1}`} />
      ) : (
        <span className="feedback-thumb__empty" role="img" aria-label={`图片 ${props.index + 1}`} />
      )}
      <button
        type="button"
        className="feedback-thumb__remove"
        aria-label={`移除图片 ${props.index + 1}`}
        onClick={props.onRemove}
      >
        <ProfileIcon name="close" size={14} />
      </button>
    </div>
  );
}

/** Picked copies are only needed until they are sent or removed. */
function forget(images: readonly PickedImage[]): void {
  // The deletions are started without waiting and each rejection is swallowed, so a file that
  // cannot be deleted neither stops the others nor disturbs the caller.
  const files = platform().files;
  for (const image of images) void files.deleteFile('temporary', image.path).catch(() => {});
}

/** "建议反馈": a text with up to three pictures, uploaded with a progress bar. */
export function FeedbackPage() {
  const router = useNavigator();
  const repository = useProvider(profileRepositoryProvider);
  const shown = useShown();
  const [content, setContent] = useState('');
  const [images, setImages] = useState<readonly PickedImage[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Null hides the bar, while 0 shows it empty; a feedback without pictures keeps it at null
  // throughout.
  const [progress, setProgress] = useState<number | null>(null);
  const [done, setDone] = useState(false);
  // Copies still attached when the page goes were never sent; a send in flight forgets its own.
  const unsent = useRef({ images, sending: false });
  // Refreshed on each render because the cleanup below is created only once, with an empty
  // dependency list, and would otherwise see the empty list of the first render.
  unsent.current.images = images;
  useEffect(
    () => () => {
      // During a send the upload still needs the files, so deleting them here could break it;
      // submit deletes them itself once it finds the page gone.
      if (!unsent.current.sending) forget(unsent.current.images);
    },
    [],
  );

  const addImages = async () => {
    if (images.length >= MAX_FEEDBACK_IMAGES) {
      showSnackBar('最多上传 3 张图片', 1200);
      return;
    }
    // The limit is the full maximum and not the room left; addPickedImages cuts the result. With 2
    // pictures attached and 3 picked, allowed is 1, so the first is kept and the other two come
    // back in `dropped`.
    const picked = await platform().imagePicker.pickImages({
      source: 'gallery',
      limit: MAX_FEEDBACK_IMAGES,
      maxBytes: UPLOAD_MAX_BYTES,
    });
    // The page may have gone while the picker was open. These copies never reached the state, so
    // the unmount cleanup does not know them and they must be deleted here.
    if (!shown.current) {
      forget(picked.images);
      return;
    }
    const added = addPickedImages(images, picked);
    forget(added.dropped);
    setImages(added.images);
    if (added.notice) showSnackBar(added.notice.text, added.notice.durationMs);
  };

  const submit = async () => {
    const text = content.trim();
    if (text === '') {
      showSnackBar('请输入建议内容', 1200);
      return;
    }
    setSubmitting(true);
    setProgress(images.length > 0 ? 0 : null);
    // Set before the first await, so that leaving the page at any point of the upload finds the
    // flag already raised.
    unsent.current.sending = true;
    try {
      await sendFeedback(repository, text, images, (fraction) => {
        // The upload goes on after the page has gone, so late progress is ignored.
        if (shown.current) setProgress(fraction);
      });
      // Comes before the check of `shown`, because the copies must go even if the user has left.
      // Emptying the list then keeps the unmount cleanup from deleting them again.
      forget(images);
      setImages([]);
      if (!shown.current) return;
      setDone(true);
    } catch (error) {
      // With the page gone nobody can retry, so the copies are deleted. On a visible page they
      // stay attached, and the text stays too, ready for another attempt.
      if (!shown.current) {
        forget(images);
        return;
      }
      setSubmitting(false);
      setProgress(null);
      showSnackBar(submitFailureMessage(error), 1500);
    } finally {
      unsent.current.sending = false;
    }
  };

  if (done) {
    return (
      <PageScaffold title="建议反馈">
        <div className="feedback-done">
          <span className="feedback-done__icon">
            <ProfileIcon name="check" size={40} />
          </span>
          <p>反馈已提交，感谢您的建议</p>
          <button type="button" className="btn btn--filled" onClick={() => router.pop()}>
            返回
          </button>
        </div>
        <SnackBarHost />
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title="建议反馈">
      <form
        className="feedback-page"
        onSubmit={(event) => {
          event.preventDefault();
          // The browser's own form submission is suppressed, and a second submit during a running
          // send is ignored.
          if (!submitting) void submit();
        }}
      >
        <label className="field">
          <span className="feedback-page__prompt">说说您的建议或遇到的问题：</span>
          <textarea
            className="text-field feedback-page__text"
            rows={3}
            maxLength={FEEDBACK_MAX_LENGTH}
            placeholder="例如：琴弦不好按 / 调音不准 / 想要某个功能…"
            value={content}
            disabled={submitting}
            onChange={(event) => setContent(event.target.value)}
          />
        </label>
        <span className="feedback-page__counter" aria-live="polite">
          {content.length}/{FEEDBACK_MAX_LENGTH}
        </span>
        {images.length > 0 && (
          <div className="feedback-page__thumbs">
            {images.map((image, i) => (
              <Thumbnail
                key={image.path}
                image={image}
                index={i}
                onRemove={() => {
                  // The copy is deleted together with its entry; the filter compares object
                  // identity, so exactly this picture leaves the list.
                  forget([image]);
                  setImages(images.filter((other) => other !== image));
                }}
              />
            ))}
          </div>
        )}
        <button
          type="button"
          className="btn btn--tonal feedback-page__add"
          disabled={images.length >= MAX_FEEDBACK_IMAGES || submitting}
          onClick={() => void addImages()}
        >
          <ProfileIcon name="gallery" size={20} />
          {addImagesLabel(images.length)}
        </button>
        {progress !== null && (
          <progress
            className="feedback-page__progress"
            aria-label="图片上传进度"
            max={100}
            value={Math.round(progress * 100)}
          />
        )}
        <button
          type="submit"
          className="btn btn--filled feedback-page__submit"
          disabled={submitting}
          aria-label={submitting ? '正在提交反馈' : '提交反馈'}
        >
          {submitting ? (
            <Spinner size={20} color={palette.onPrimary} label="正在提交" />
          ) : (
            '提交反馈'
          )}
        </button>
      </form>
      <SnackBarHost />
    </PageScaffold>
  );
}
