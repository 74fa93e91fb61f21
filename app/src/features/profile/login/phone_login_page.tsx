/*
 * Signs in to an earlier account by SMS code or password, with special care for a guest. The two
 * methods share one form, and `login` branches on the chosen method and on whether the current
 * user is a guest: a guest's phone login can end in binding or in a switch, while the other paths
 * go through auth.signIn. Failures, including FormError from the form checks, meet in one catch
 * that shows them as a message. The `shown` ref is checked after the awaits, so a page that has
 * been left does not navigate or touch its state.
 */
import { useEffect, useRef, useState } from 'react';
import { authProvider } from '../../../core/auth/auth_controller.ts';
import { authRepositoryProvider } from '../../../core/auth/auth_repository.ts';
import type { UserMe } from '../../../core/auth/user_me.ts';
import { failureText } from '../../../core/failure_text.ts';
import { openAgreement } from '../../../core/legal/agreement_page.tsx';
import { useProvider } from '../../../core/providers/index.ts';
import { PageScaffold } from '../../../core/router/page_scaffold.tsx';
import { useNavigator } from '../../../core/router/router_view.tsx';
import { Icon } from '../../../core/theme/icons.tsx';
import { showDialog } from '../../../core/views/app_dialog.tsx';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import { isGuest } from '../parts/profile_format.ts';

/**
 * Decides which fields are rendered and which branch `login` takes. What was typed for the other
 * method stays in its own state when the user switches.
 */
type LoginMethod = 'phone' | 'password';

/** A check of the form that fails with the text to show. */
class FormError extends Error {}

/** Asked before a guest's device changes to an account that already exists. */
async function confirmLeavingGuest(): Promise<boolean> {
  const go = await showDialog({
    title: '该账号已存在',
    body: '登录后本机将切换到该账号。本机游客账号的练习记录、昵称和问卷仍保留在游客账号中，不会合并到该账号；退出登录即可回到游客账号。',
    actions: [
      { label: '取消', value: false },
      { label: '继续登录', value: true, variant: 'filled' },
    ],
  });
  // Only an explicit 继续登录 counts as consent; any other result, such as undefined, is a no.
  return go === true;
}

/** "换设备登录": takes back an earlier account by SMS code or password. */
export function PhoneLoginPage() {
  const router = useNavigator();
  const auth = useProvider(authProvider);
  const repository = useProvider(authRepositoryProvider);
  const [method, setMethod] = useState<LoginMethod>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // Lets the async functions learn after an await whether the page is still mounted; being a ref,
  // it gives the current value even to closures of an old render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's StrictMode in development runs the effect, its
    // cleanup and the effect once more on the same ref; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const runCountdown = async () => {
    // Waits first and counts afterwards: sendCode shows 60, one second later this sets 59, and
    // after sixty waits it sets 0, which ends the loop and enables the button again.
    for (let left = 60; left >= 1; ) {
      await new Promise((resume) => setTimeout(resume, 1000));
      // Ends the loop within a second of leaving the page, so no timer chain keeps running.
      if (!shown.current) return;
      left -= 1;
      setCountdown(left);
    }
  };

  const sendCode = async () => {
    const number = phone.trim();
    // Only the length after trimming is checked, so 10 or 12 characters are turned down before a
    // request is made.
    if (number.length !== 11) {
      showSnackBar('手机号格式不对');
      return;
    }
    setSending(true);
    try {
      await repository.sendCode(number);
      // The countdown starts only after the request has succeeded, so a failed send can be
      // repeated at once.
      setCountdown(60);
      showSnackBar('验证码已发送');
      // Not awaited: otherwise the finally below would run only after the whole minute and the
      // page would count as sending until then.
      void runCountdown();
    } catch {
      showSnackBar('发送失败');
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const login = async () => {
    // Consent comes before everything else, so without the tick no request is made by either
    // method.
    if (!agreed) {
      showSnackBar('请先阅读并勾选《用户协议》和《隐私政策》');
      return;
    }
    setSubmitting(true);
    // A guest's own progress is never dropped silently: binding keeps it, a switch asks first.
    const guest = isGuest(auth.state.user);
    // For anyone but a guest this is undefined, so signIn is given no question to ask.
    const confirm = guest ? confirmLeavingGuest : undefined;
    try {
      let user: UserMe | null = null;
      if (method === 'phone') {
        const number = phone.trim();
        const sms = code.trim();
        // Thrown and not shown directly, so that the message takes the same path as a service
        // failure and `submitting` is reset in finally.
        if (number.length !== 11 || sms === '') throw new FormError('请填写完整手机号和验证码');
        if (guest) {
          // One call covers a new and an existing number. Its outcome decides what follows; the
          // question about leaving the guest account is passed along as a callback.
          const outcome = await auth.signInWithPhone(number, sms, confirmLeavingGuest);
          if (!shown.current) return;
          // Binding keeps the current account, so this case has its own message and returns before
          // the greeting for a returned user.
          if (outcome === 'bound') {
            showSnackBar('手机号已绑定，练习记录已保留');
            router.go('/profile');
            return;
          }
          // After a switch the signed-in user is read from the auth state. An outcome that is
          // neither bound nor switched leaves `user` null and ends quietly below.
          if (outcome === 'switched') user = auth.state.user;
        } else {
          user = await auth.signIn((repository) => repository.phoneLogin(number, sms));
        }
      } else {
        const name = username.trim();
        if (name === '' || password === '') throw new FormError('请填写用户名和密码');
        // The name is trimmed but the password is sent exactly as typed, since spaces may belong
        // to it.
        user = await auth.signIn((repository) => repository.passwordLogin(name, password), confirm);
      }
      // A null user means that no sign-in took place, so the page stays open with what was typed
      // and shows no error.
      if (!shown.current || !user) return;
      showSnackBar(`欢迎回来，${user.nickname}`);
      router.go('/profile');
    } catch (error) {
      if (shown.current) showSnackBar(`登录失败：${failureText(error)}`);
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  // The countdown takes precedence over `sending`: it is set while the request is still being
  // wrapped up, and the seconds should show at once.
  const sendLabel = countdown >= 1 ? `${countdown}s 后重发` : sending ? '发送中...' : '获取验证码';

  return (
    <PageScaffold title="换设备登录">
      <form
        className="login-page"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the app.
          event.preventDefault();
          void login();
        }}
      >
        <div className="login-page__intro">
          <Icon name="musicNote" size={48} color="var(--color-primary)" />
          <p>登录以恢复您的修为记录</p>
        </div>
        <fieldset className="segmented" aria-label="登录方式">
          {(
            [
              ['phone', '手机号登录'],
              ['password', '密码登录'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={method === value}
              className="segmented__item"
              onClick={() => setMethod(value)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        {method === 'phone' ? (
          <div className="login-page__fields">
            <label className="field">
              <span className="field__label">手机号</span>
              <span className="field__row">
                <span className="field__prefix">+86 </span>
                <input
                  className="text-field"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  value={phone}
                  onChange={(event) => setPhone(event.target.value)}
                />
              </span>
            </label>
            <div className="field">
              <label className="field__label" htmlFor="login-code">
                验证码
              </label>
              <span className="field__row">
                <input
                  id="login-code"
                  className="text-field"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                />
                <button
                  type="button"
                  className="btn btn--tonal login-page__send"
                  disabled={sending || countdown > 0}
                  onClick={() => void sendCode()}
                >
                  {sendLabel}
                </button>
              </span>
            </div>
          </div>
        ) : (
          <div className="login-page__fields">
            <label className="field">
              <span className="field__label">用户名 / 手机号</span>
              <input
                className="text-field"
                autoComplete="username"
                value={username}
                onChange={(event) => setUsername(event.target.value)}
              />
            </label>
            <label className="field">
              <span className="field__label">密码</span>
              <input
                className="text-field"
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </label>
          </div>
        )}
        <button type="submit" className="btn btn--filled login-page__submit" disabled={submitting}>
          {submitting ? '登录中...' : '登录'}
        </button>
        <div className="login-page__agreement">
          <label>
            <input
              type="checkbox"
              checked={agreed}
              onChange={(event) => setAgreed(event.target.checked)}
            />
            我已阅读并同意
          </label>
          <button type="button" className="link" onClick={() => openAgreement(router, 'user')}>
            《用户协议》
          </button>
          <button type="button" className="link" onClick={() => openAgreement(router, 'privacy')}>
            《隐私政策》
          </button>
        </div>
        <p className="login-page__note">
          新手机号将绑定到当前账号，练习记录保留；登录已有账号时，本机游客记录留在游客账号中
        </p>
      </form>
      <SnackBarHost />
    </PageScaffold>
  );
}
