import type { AgreementType } from '../../core/legal/agreement_texts.ts';
import { platform } from '../../core/platform.ts';
import type { AppRouter, RouteHandle } from '../../core/router/app_router.ts';
import { DialogTitle } from '../../core/router/modal_dialog.tsx';
import { Icon } from '../../core/theme/icons.tsx';
import { palette } from '../../core/theme/palette.ts';

const promises =
  '我们承诺：\n• 麦克风声音仅在本地实时分析音高，不上传；只有您打开“录音”开关时才会录音，录音只保存在本设备上，只在您分享或导出时才离开设备；\n• 游客模式打开即用，手机号仅用于换设备找回数据；\n• 不接入任何第三方广告 SDK。';

/** The agreements' full texts load when one is opened, not with the dialog that links them. */
function openAgreement(router: AppRouter, type: AgreementType): void {
  void import('../../core/legal/agreement_page.tsx').then((m) => m.openAgreement(router, type));
}

function ConsentDialog(props: { readonly router: AppRouter; readonly handle: RouteHandle }) {
  const { router, handle } = props;
  const refuse = async () => {
    const leave = await router.showDialog<boolean>(
      (confirm) => <RefusalDialog handle={confirm} />,
      {
        dismissible: false,
      },
    );
    if (leave === true && router.contains(handle.id)) await platform().system.closeApp();
  };
  return (
    <>
      <DialogTitle className="dialog__title">
        <Icon name="privacy" color={palette.primary} />
        服务协议与隐私政策
      </DialogTitle>
      <div className="dialog__body">
        <p style={{ margin: '0 0 8px' }}>欢迎使用岚弦。在使用前，请您阅读并同意我们的：</p>
        <p style={{ margin: '0 0 4px' }}>
          <button type="button" className="link" onClick={() => openAgreement(router, 'user')}>
            《用户协议》
          </button>
        </p>
        <p style={{ margin: '0 0 12px' }}>
          <button type="button" className="link" onClick={() => openAgreement(router, 'privacy')}>
            《隐私政策》
          </button>
        </p>
        <p style={{ margin: 0, whiteSpace: 'pre-line' }}>{promises}</p>
      </div>
      <div className="dialog__actions">
        <button type="button" className="btn btn--text btn--muted" onClick={() => void refuse()}>
          不同意并退出
        </button>
        <button type="button" className="btn btn--filled" onClick={() => handle.close(true)}>
          同意并继续
        </button>
      </div>
    </>
  );
}

function RefusalDialog(props: { readonly handle: RouteHandle }) {
  return (
    <>
      <DialogTitle className="dialog__title">确认退出？</DialogTitle>
      <div className="dialog__body">您需要同意《用户协议》和《隐私政策》后才能使用岚弦。</div>
      <div className="dialog__actions">
        <button type="button" className="btn btn--text" onClick={() => props.handle.close(false)}>
          再想想
        </button>
        <button
          type="button"
          className="btn btn--text btn--muted"
          onClick={() => props.handle.close(true)}
        >
          仍然退出
        </button>
      </div>
    </>
  );
}

export const PrivacyDialog = {
  /**
   * The first-start consent. It cannot be dismissed (outside taps, Escape and back are ignored),
   * so it completes with true; refusing leaves the app instead.
   */
  async show(router: AppRouter): Promise<boolean> {
    const agreed = await router.showDialog<boolean>(
      (handle) => <ConsentDialog router={router} handle={handle} />,
      { dismissible: false },
    );
    return agreed === true;
  },
};
