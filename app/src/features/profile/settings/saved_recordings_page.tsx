import { PageScaffold } from '../../../core/router/page_scaffold.tsx';

/** The saved recordings; the list fills once the app can record. */
export function SavedRecordingsPage() {
  return (
    <PageScaffold title="已保存录音">
      <div className="page-placeholder">暂无录音</div>
    </PageScaffold>
  );
}
