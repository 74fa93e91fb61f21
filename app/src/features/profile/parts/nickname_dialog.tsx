/*
 * Shows a dialog with a one-field form and saves the trimmed text through the auth controller.
 * NicknameForm owns the typed text and the busy flag, while the handlers passed in by
 * showEditNicknameDialog own the saving and the closing. A submit runs in order: trim, save,
 * message, close.
 */
import { useState } from 'react';
import type { AuthController } from '../../../core/auth/auth_controller.ts';
import type { AppRouter } from '../../../core/router/app_router.ts';
import { DialogTitle } from '../../../core/router/modal_dialog.tsx';
import { showSnackBar } from '../../../core/views/snack_bar.tsx';

/**
 * Counted in UTF-16 units by `slice`, `maxLength` and the counter alike, so an emoji made of two
 * units uses two of the ten.
 */
const NICKNAME_MAX = 10;

/** Asks for a new nickname; an empty one changes nothing. */
export function showEditNicknameDialog(
  router: AppRouter,
  auth: AuthController,
  current: string,
): Promise<unknown> {
  return router.showDialog((handle) => (
    <NicknameForm
      initial={current}
      onCancel={() => handle.close()}
      onSubmit={async (text) => {
        const nickname = text.trim();
        // Text of spaces alone trims to '' and skips the save, but the dialog still closes.
        if (nickname !== '') {
          const synced = await auth.updateNickname(nickname);
          // Cancel stays enabled during the save, so the dialog may be gone by now; then no
          // message appears.
          if (router.contains(handle.id)) {
            showSnackBar(synced ? '昵称修改成功，已同步' : '昵称已保存（本地），后端同步失败');
          }
        }
        handle.close();
      }}
    />
  ));
}

function NicknameForm(props: {
  readonly initial: string;
  readonly onCancel: () => void;
  readonly onSubmit: (text: string) => Promise<void>;
}) {
  // `maxLength` limits typing, not a value set by code, so the start value is cut here.
  const [text, setText] = useState(props.initial.slice(0, NICKNAME_MAX));
  const [busy, setBusy] = useState(false);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Disables the submit button while the save runs, which also stops Enter from submitting
        // again.
        setBusy(true);
        void props.onSubmit(text);
      }}
    >
      <DialogTitle className="dialog__title">修改昵称</DialogTitle>
      <div className="dialog__body">
        <input
          className="text-field"
          aria-label="昵称"
          placeholder="请输入新的昵称"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type into this field
          autoFocus
          maxLength={NICKNAME_MAX}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <div className="text-counter">
          {text.length}/{NICKNAME_MAX}
        </div>
      </div>
      <div className="dialog__actions">
        <button
          type="button"
          className="app-dialog__button app-dialog__button--text"
          onClick={props.onCancel}
        >
          取消
        </button>
        <button
          type="submit"
          className="app-dialog__button app-dialog__button--text"
          disabled={busy}
        >
          确定
        </button>
      </div>
    </form>
  );
}
