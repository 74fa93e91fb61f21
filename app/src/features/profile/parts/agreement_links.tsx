/*
 * Pushes the chosen agreement as a page; the promise is dropped, so callers do not wait for its
 * closing.
 */
import type { AppRouter } from '../../../core/router/app_router.ts';
import { AgreementPage } from '../../legal/agreement_page.tsx';
import type { AgreementType } from '../../legal/agreement_texts.ts';

export function openAgreement(router: AppRouter, type: AgreementType): void {
  void router.pushPage(() => <AgreementPage type={type} />);
}
