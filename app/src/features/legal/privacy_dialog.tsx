import { useLayoutEffect } from 'react';
import type { AgreementType } from '../../core/legal/agreement_texts.ts';
import { ConsentView } from '../../core/legal/consent_view.tsx';
import { retireStaticConsent } from '../../core/legal/first_start_consent.ts';
import { platform } from '../../core/platform.ts';
import type { AppRouter, RouteHandle } from '../../core/router/app_router.ts';
import { DialogTitle } from '../../core/router/modal_dialog.tsx';

/** The agreements' full texts load when one is opened, not with the dialog that links them. */
function openAgreement(router: AppRouter, type: AgreementType): void {
  void import('../../core/legal/agreement_page.tsx').then((m) => m.openAgreement(router, type));
}

function ConsentDialog(props: { readonly router: AppRouter; readonly handle: RouteHandle }) {
  const { router, handle } = props;
  // In the same frame as this dialog first paints, so the page's copy never shows beside it.
  useLayoutEffect(() => retireStaticConsent(document), []);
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
    <ConsentView
      title={DialogTitle}
      actions={{
        openAgreement: (type) => openAgreement(router, type),
        refuse: () => void refuse(),
        agree: () => handle.close(true),
      }}
    />
  );
}

/**
 * Only reports the choice, true for leaving; closing the app is left to the dialog that opened it.
 */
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
    // Stays pending through any number of refusals, since the refusal path never closes this
    // handle.
    const agreed = await router.showDialog<boolean>(
      (handle) => <ConsentDialog router={router} handle={handle} />,
      { dismissible: false },
    );
    // A close without a value becomes false, not a consent.
    return agreed === true;
  },
};
