import type { ReactNode } from 'react';
import { Icon } from '../theme/icons.tsx';
import type { AgreementType } from './agreement_texts.ts';

const promises =
  '我们承诺：\n• 麦克风声音仅在本地实时分析音高，不上传；只有您打开“录音”开关时才会录音，录音只保存在本设备上，只在您分享或导出时才离开设备；\n• 游客模式打开即用，手机号仅用于换设备找回数据；\n• 不接入任何第三方广告 SDK。';

/** What the consent does when its controls are used; absent while nothing can act on them. */
export interface ConsentActions {
  readonly openAgreement: (type: AgreementType) => void;
  readonly refuse: () => void;
  readonly agree: () => void;
}

/**
 * The consent's title, texts and buttons. The app renders it in its dialog frame; the build
 * renders the same view into the page, so a first start shows it before any script has run.
 * Without actions its controls say they are not yet usable.
 */
export function ConsentView(props: {
  readonly title: (props: { className: string; children: ReactNode }) => ReactNode;
  readonly actions?: ConsentActions;
}) {
  const { title: Title, actions } = props;
  const control = (act: (a: ConsentActions) => void) =>
    actions ? { onClick: () => act(actions) } : ({ 'aria-disabled': true } as const);
  return (
    <>
      <Title className="dialog__title consent__title">
        <Icon name="privacy" />
        服务协议与隐私政策
      </Title>
      <div className="dialog__body">
        <p className="consent__intro">欢迎使用岚弦。在使用前，请您阅读并同意我们的：</p>
        <p className="consent__link">
          <button type="button" className="link" {...control((a) => a.openAgreement('user'))}>
            《用户协议》
          </button>
        </p>
        <p className="consent__link consent__link--last">
          <button type="button" className="link" {...control((a) => a.openAgreement('privacy'))}>
            《隐私政策》
          </button>
        </p>
        <p className="consent__promises">{promises}</p>
      </div>
      <div className="dialog__actions">
        <button type="button" className="btn btn--text btn--muted" {...control((a) => a.refuse())}>
          不同意并退出
        </button>
        <button type="button" className="btn btn--filled" {...control((a) => a.agree())}>
          同意并继续
        </button>
      </div>
    </>
  );
}
