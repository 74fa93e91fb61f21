// Placeholder until the tuner lands.
export function TunerPage() {
  return <div className="page-placeholder">调音器</div>;
}
