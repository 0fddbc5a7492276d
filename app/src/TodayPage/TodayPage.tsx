/** The tab's screen; an empty page for now. */
export function TodayPage() {
  return <div className="page-empty" />;
}
