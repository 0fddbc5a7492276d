// The People tab's circular progress indicator, centred in its area.
export function Progress({ label }: { label: string }) {
  return <div className="people-progress" role="progressbar" aria-label={label} />;
}
